/*
 * Draws the health-file list from the screen's data and hands presses back to the screen, which
 * answers with new data and so a new drawing. Row buttons pass the row's index in dataList, so
 * rows must be drawn in that order, unfiltered. A folded row adds small pictures picked out of its
 * HTML; opening the row drops them. The delete dialog follows isModal, and the retry at the list's
 * end asks for more rows just as reaching the bottom does.
 */
import { useMemo } from 'preact/hooks';
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { RichText } from '../../app/ui/richtext.view';
import { useApp } from '../../app/view-context';
import { TipDialog } from '../widgets/tipDialog.view';
import { showsDetail, TYPE_TAG, type FileScreen } from './file';
import './files.css';

export default function FileView({ screen, data }: { screen: FileScreen; data: FileScreen['data'] }) {
  return (
    <div class="screen hf">
      <CuCustom
        bgColor="bg-gradual-blue"
        isBack
        backText={<span>返回</span>}
        content={<span>个人档案</span>}
        right={
          <button type="button" class="hf-bar-btn" onClick={() => screen.toAdd()}>
            添加
          </button>
        }
      />
      <ul class="hf-list">
        {data.dataList.map((e, i) => (
          <li class="hf-item" key={e.TCF_DID}>
            <div class="hf-head">
              <span class="hf-date">{screen.formatDate(e.TCF_DATE)}</span>
              {TYPE_TAG[e.TCF_TYPE] && <span class={`hf-tag hf-tag-${e.TCF_TYPE}`}>{TYPE_TAG[e.TCF_TYPE]}</span>}
            </div>
            <RichText class={`hf-body${e.OPEN ? ' open' : ''}`} html={e.TCF_CONTENT} />
            {!e.OPEN && <Thumbs html={e.TCF_CONTENT} />}
            <div class="hf-actions">
              {showsDetail(e) && (
                <button type="button" class="hf-btn" onClick={() => screen.open(i)}>
                  详细
                </button>
              )}
              <button type="button" class="hf-btn" onClick={() => screen.toEdit(i)}>
                编辑
              </button>
              <button type="button" class="hf-btn danger" onClick={() => screen.del(i)}>
                删除
              </button>
            </div>
          </li>
        ))}
      </ul>
      <ListEnd status={data.refStatus} count={data.dataList.length} empty={<p class="hf-empty">还没有档案，点击右上角“添加”记录一份吧</p>} onRetry={() => screen.onReachBottom()} />
      {data.isModal && <TipDialog text="确定要删除吗？" onClose={() => screen.hideModal()} onConfirm={() => screen.confirmDel()} />}
    </div>
  );
}

const THUMBS = 3;

/** A folded entry still shows its first pictures, small, under the text (the body hides its own). */
function Thumbs({ html }: { html: string }) {
  const app = useApp();
  // Keyed on app and html, so a redraw of the list for another row doesn't sanitize and scan this
  // body again.
  const srcs = useMemo(() => {
    // Addresses taken from the sanitized body only.
    const safe = app.platform.host.sanitizeHtml(html ?? '');
    // The space before src keeps data-src from matching. The address is still HTML text, so
    // a?x=1&amp;y=2 must become a?x=1&y=2 before it is used as a property. Five pictures give the
    // first three.
    return [...safe.matchAll(/<img\b[^>]*?\ssrc="([^"]+)"/g)].slice(0, THUMBS).map((m) => m[1].replace(/&amp;/g, '&'));
  }, [app, html]);
  // A body without pictures gets no wrapper at all, so no empty strip appears under its text.
  if (!srcs.length) return null;
  return (
    <div class="hf-thumbs">
      {srcs.map((src, i) => (
        <img key={i} src={src} alt={`图片${i + 1}`} loading="lazy" />
      ))}
    </div>
  );
}
