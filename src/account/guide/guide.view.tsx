import type { GuideScreen } from './guide';
import './guide.css';

/** The check shows only the loading indicator; the page stays blank behind it. */
export default function GuideView(_props: { screen: GuideScreen; data: GuideScreen['data'] }) {
  return <div class="screen guide" />;
}
