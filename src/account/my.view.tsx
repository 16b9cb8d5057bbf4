/*
 * Draws the tab as a title bar, filled from the screen's data, above one fixed text.
 */
import { CuCustom } from '../app/navbar.view';
import type { MyScreen } from './my';

export default function MyView({ data }: { screen: MyScreen; data: MyScreen['data'] }) {
  return (
    <div class="screen">
      <CuCustom bgColor="bg-gradual-blue" content={<span>{data.title}</span>} />
      <div class="empty-state">个人中心</div>
    </div>
  );
}
