/*
 * Draws a bar titled from the screen's data and, once Info has content, the document below it as
 * raw HTML. Going back is left to the screen's goBack.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import type { AboutScreen } from './about';
import './about.css';

export default function AboutView({ screen, data }: { screen: AboutScreen; data: AboutScreen['data'] }) {
  return (
    <div class="screen about">
      <CuCustom bgColor="bg-gradual-blue" isBack onBack={() => screen.goBack()} backText={<span>返回</span>} content={<span>{data.title}</span>} />
      {/* Info was sanitized by the screen before it was stored */}
      {data.Info && <article class="about-body" dangerouslySetInnerHTML={{ __html: data.Info }} />}
    </div>
  );
}
