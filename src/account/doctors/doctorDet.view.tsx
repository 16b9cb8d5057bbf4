/*
 * Lays out the doctor's page: header, card, follow button, counters and posts, with the report
 * sheet and the confirm dialog drawn over it. The content comes from the screen's data, and taps
 * go back to the screen's methods. A choice in the sheet closes it and opens the dialog;
 * confirming there sends the report. While either is open, the page beneath is inert, and both
 * overlays sit beside that block so that they stay usable themselves.
 */
import { useDialogFocus } from '../../app/ui/dialog.view';
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { LOGO_PICTURE } from '../../app/pictures';
import { ArticleItemView } from '../../content/articleItem.view';
import { NO_REMARK, wan, type DoctorDetScreen } from './doctorDet';
import './doctors.css';

type Props = { screen: DoctorDetScreen; data: DoctorDetScreen['data'] };

/**
 * The mask closes the sheet on a tap, so the panel stops clicks from bubbling up; without that, a
 * tap on its title would close it too.
 */
function ReportSheet({ screen, data }: Props) {
  // Called before the early return so that the hook runs on every render, open or closed, as hooks
  // need.
  const ref = useDialogFocus(data.isSheet, () => screen.closeSheet());
  if (!data.isSheet) return null;
  return (
    <div class="doc-sheet-mask" onClick={() => screen.closeSheet()}>
      <div ref={ref} class="doc-sheet" role="dialog" aria-modal="true" aria-labelledby="doc-sheet-title" onClick={(e) => e.stopPropagation()}>
        <div class="doc-sheet-title" id="doc-sheet-title">
          举报/屏蔽
        </div>
        <div class="doc-sheet-items">
          {data.bottomData.map((r, i) => (
            <button type="button" key={r.name} class="doc-sheet-item" onClick={() => screen.choose(i)}>
              <span class={'doc-sheet-icon' + (r.type === '4' ? ' block' : '')} aria-hidden="true">
                {r.type === '4' ? '⊘' : '!'}
              </span>
              {r.text}
            </button>
          ))}
        </div>
        <button type="button" class="doc-sheet-cancel" onClick={() => screen.closeSheet()}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * The box lets clicks bubble to the mask, so a tap on its text cancels as well. The two buttons
 * stop the click, which keeps the mask from calling closeModal a second time.
 */
function ConfirmDialog({ screen, data }: Props) {
  const ref = useDialogFocus(data.isModal, () => screen.closeModal(false));
  // ModalItem outlives the dialog, so isModal decides whether it shows; the null check covers the
  // time before a first choice.
  if (!data.isModal || !data.ModalItem) return null;
  return (
    <div class="doc-dialog-mask" onClick={() => screen.closeModal(false)}>
      <div ref={ref} class="doc-dialog" role="alertdialog" aria-modal="true" aria-labelledby="doc-dialog-title" aria-describedby="doc-dialog-body">
        <div class="doc-dialog-title" id="doc-dialog-title">
          {data.ModalItem.text}
        </div>
        <div class="doc-dialog-body" id="doc-dialog-body">
          确定要执行该操作？
        </div>
        <div class="doc-dialog-buttons">
          <button type="button" onClick={(e) => (e.stopPropagation(), screen.closeModal(false))}>
            取消
          </button>
          <button type="button" onClick={(e) => (e.stopPropagation(), screen.closeModal(true))}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

export default function DoctorDetView({ screen, data }: Props) {
  const m = data.userModel;
  // Followers, collections and likes go through wan, so 12345 shows as 1.2345万; the post count is
  // printed in full.
  const counters: [string, string][] = [
    [m ? wan(m.TMI_FANS) : '0', '粉丝数'],
    [String(data.sumData.count), '帖子数'],
    [wan(data.sumData.collnum), '被收藏'],
    [wan(data.sumData.likenum), '被点赞'],
  ];
  // An open overlay takes the page below out of focus and out of reach of screen readers; with
  // both closed, undefined drops the aria-hidden attribute.
  const hidden = data.isSheet || data.isModal;
  return (
    <div class="screen doc-det">
      <div inert={hidden} aria-hidden={hidden || undefined}>
        <CuCustom
          bgColor="bg-gradual-blue"
          isBack
          content={<span>{m?.TMI_NAME || '详情'}</span>}
          right={
            <button type="button" class="doc-menu" aria-label="举报/屏蔽" aria-haspopup="dialog" disabled={!m} onClick={() => screen.openSheet()}>
              <span aria-hidden="true">⋯</span>
            </button>
          }
        />
        <div class="doc-head">
          <div class="doc-card">
            <img class="doc-avatar" src={m?.TMI_AVATAR || LOGO_PICTURE} alt="" />
            <div>
              <div class="doc-card-name">{m?.TMI_NAME ?? ''}</div>
              <div class="doc-card-hospital">{m?.TMI_HOSPITAL ?? ''}</div>
            </div>
          </div>
          {m && <p class={'doc-remark' + (m.TMI_REMARK ? '' : ' empty')}>{m.TMI_REMARK || NO_REMARK}</p>}
        </div>
        <div class="doc-section">
          <span>数据</span>
          <button type="button" class={'doc-follow' + (data.expertColl ? ' on' : '')} disabled={!m} aria-pressed={data.expertColl} onClick={() => screen.toggleFollow()}>
            {data.expertColl ? '已关注' : '关注'}
          </button>
        </div>
        <div class="doc-counters">
          {counters.map(([n, label]) => (
            <div key={label}>
              <span class="doc-counter-n">{n}</span>
              <span class="doc-counter-l">{label}</span>
            </div>
          ))}
        </div>
        <div class="doc-section">
          <span>帖子</span>
        </div>
        <div class="doc-posts">
          {data.dataList.map((item) => (
            <ArticleItemView key={item.id} item={item} onOpen={(it) => screen.openArticle(it)} />
          ))}
        </div>
        {m && <ListEnd status={data.refStatus} count={data.dataList.length} onRetry={() => screen.onReachBottom()} />}
      </div>
      <ReportSheet screen={screen} data={data} />
      <ConfirmDialog screen={screen} data={data} />
    </div>
  );
}
