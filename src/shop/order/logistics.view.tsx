/*
 * Draws the steps in data.exrpessLog as a timeline once data.loaded is set, marking the first,
 * newest one as current. A loaded but empty log gives a single line saying there is nothing yet,
 * which also covers a refused request.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import type { LogisticsScreen } from './logistics';
import '../shop.css';
import './orders.css';

export default function LogisticsView({ data }: { screen: LogisticsScreen; data: LogisticsScreen['data'] }) {
  return (
    <div class="screen logistics">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="物流详情" />
      {data.loaded && (
        <ol class="timeline" aria-label="物流轨迹">
          {data.exrpessLog.length === 0 && <li class="on">暂无物流信息~</li>}
          {data.exrpessLog.map((t, i) => (
            <li key={i} class={i === 0 ? 'on' : ''}>
              <div>{t.AcceptStation}</div>
              <div class="tl-time">{t.AcceptTime}</div>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
