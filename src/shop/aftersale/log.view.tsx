/*
 * Draws a service record's progress as an ordered timeline under a navigation bar. The list waits
 * for loaded, so the empty message cannot flash up while the request is still running. Reason and
 * time are plain text, while content is HTML and passes through RichText with the short tag list
 * below.
 */
import { CuCustom } from '../../app/ui/navbar.view';
import { RichText } from '../../app/ui/richtext.view';
import type { AftersaleLogScreen } from './log';
import '../shop.css';
import '../order/orders.css';

// Log entries are plain paragraphs; nothing else of the HTML is drawn.
const LOG_HTML = { allowTags: ['p', 'br', 'strong', 'span'], allowAttrs: [] as string[] };

/**
 * The first entry alone gets the "on" mark, which is right only while the newest one comes first.
 */
export default function AftersaleLogView({ data }: { screen: AftersaleLogScreen; data: AftersaleLogScreen['data'] }) {
  return (
    <div class="screen aftersale aftersale-log">
      <CuCustom bgColor="shop-white-bar" isBack backText="返回" content="进度详情" />
      {data.loaded && (
        <ol class="timeline" aria-label="售后进度">
          {data.aftersaleLog.map((e, i) => (
            <li key={e.id} class={i === 0 ? 'on' : ''}>
              <div class="tl-title">{e.reason}</div>
              <RichText class="rich-log" html={e.content} sanitize={LOG_HTML} />
              <div class="tl-time">{e.createtime}</div>
            </li>
          ))}
          {data.aftersaleLog.length === 0 && <li class="on">暂无进度信息~</li>}
        </ol>
      )}
    </div>
  );
}
