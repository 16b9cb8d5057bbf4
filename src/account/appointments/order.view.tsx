/*
 * Renders the appointment list from the screen's data and passes taps for cancelling and retrying
 * back to its methods. A cancel tap opens the dialog through cancelApp; the dialog is marked busy
 * while confirmCancel waits for the reply, and goes once the screen clears isModal. The component
 * holds no state of its own, so a change shows when the screen's data changes.
 */
import { ListEnd } from '../../app/ui/loadmore.view';
import { CuCustom } from '../../app/ui/navbar.view';
import { TipDialog } from '../widgets/tipDialog.view';
import { half } from './appointment';
import { CANCEL_TEXT, STATE_NOTE, statusTag, type OrderScreen } from './order';
import './appointments.css';

/**
 * The button passes the row's position, which cancelApp looks up in the same dataList, so the rows
 * must be drawn unfiltered and in order. A TCA_STATE without an entry in STATE_NOTE, such as a
 * cancelled one, adds no note.
 */
export default function OrderView({ screen, data }: { screen: OrderScreen; data: OrderScreen['data'] }) {
  return (
    <div class="screen ap-list">
      <CuCustom bgColor="bg-gradual-blue" isBack backText={<span>返回</span>} content={<span>门诊预约</span>} />
      <ul class="ap-items">
        {data.dataList.map((a, i) => (
          <li class="ap-item" key={a.TCA_DID}>
            <img class="ap-avatar" src={a.TMI_AVATAR || '/icons/icon-192.png'} alt="" />
            <div class="ap-main">
              <div class="ap-who">
                <span class="ap-name">{a.TMI_NAME}</span>
                {a.TMI_CAREER && <span class="ap-career">{a.TMI_CAREER}</span>}
                <span class={`ap-status${a.TCA_STATUS === '1' ? ' cancelled' : ''}`}>{statusTag(a)}</span>
              </div>
              {a.TMI_HOSPITAL && <div class="ap-hospital">{a.TMI_HOSPITAL}</div>}
              <div class="ap-when">
                {screen.formatDate(a.TCA_DATE)} {half(a.TCA_TIME)}
                {a.TCA_STATE && STATE_NOTE[a.TCA_STATE] && <span class="ap-state">{STATE_NOTE[a.TCA_STATE]}</span>}
              </div>
            </div>
            {a.IS_CANCEL && (
              <button type="button" class="ap-cancel" onClick={() => screen.cancelApp(i)}>
                取消预约
              </button>
            )}
          </li>
        ))}
      </ul>
      <ListEnd status={data.refStatus} count={data.dataList.length} empty={<p class="ap-empty">还没有预约</p>} onRetry={() => screen.onReachBottom()} />
      {data.isModal && <TipDialog text={CANCEL_TEXT} busy={data.cancelling} onClose={() => screen.hideModal()} onConfirm={() => screen.confirmCancel()} />}
    </div>
  );
}
