// The patient's appointments, newest date first; one may be cancelled while the server allows it.
import type { UserInfo } from '../../app/app';
import { listRows } from '../../app/request';
import { PagedList, type LoadMoreStatus } from '../../app/paged';
import { Screen } from '../../app/screen';
import { sendNotice } from '../../messaging/socket';
import { appointmentPage, cancelAppointment } from '../api';
import { half, visit } from './appointment';

export const CANCEL_TEXT = '您每个月可取消3次预约，3次之后本月不可再预约，确认要使用本次取消次数吗？';
export const cancelledText = (a: Pick<Appointment, 'TCA_DATESTR' | 'TCA_TIME' | 'TCA_TYPE'>) =>
  `【取消门诊预约】取消了[${a.TCA_DATESTR}]${half(a.TCA_TIME)}的${visit(a.TCA_TYPE)}`;

export interface Appointment {
  TCA_DID: number;
  TCA_DOCTOR: number;
  TMI_NAME: string;
  TMI_AVATAR: string;
  TMI_CAREER: string;
  TMI_HOSPITAL: string;
  TMI_GUID: string;
  TCA_STATUS: string;
  TCA_TYPE: string;
  TCA_DATE: string;
  TCA_DATESTR: string;
  TCA_TIME: string;
  IS_CANCEL: boolean;
  /** The sandbox also says where the booking stands: booked, accepted, finished or cancelled. */
  TCA_STATE?: string;
}

/** What the doctor has done with a booking, when there is something to say. */
export const STATE_NOTE: Record<string, string> = { accepted: '医生已确认', finished: '已就诊' };

export interface OrderData {
  dataList: Appointment[];
  refStatus: LoadMoreStatus;
  isModal: boolean;
  Modal: Appointment | null;
  myInfo: Partial<UserInfo>;
  /** A cancellation is on its way. */
  cancelling: boolean;
}

/** "取消预约" for a cancelled one, else "初诊预约" / "复诊预约". */
export const statusTag = (a: Appointment) => (a.TCA_STATUS === '1' ? '取消预约' : `${visit(a.TCA_TYPE)}预约`);

export class OrderScreen extends Screen<OrderData> {
  data: OrderData = { dataList: [], refStatus: 2, isModal: false, Modal: null, myInfo: {}, cancelling: false };
  readonly list = new PagedList<Appointment>(this.app, {
    request: (num) => appointmentPage(num),
    rows: (res) => listRows(res) as Appointment[] | null,
    onChange: (items, status) => this.alive && this.setData({ dataList: items, refStatus: status }),
    // A pull's spinner ends with the first page, whatever came back.
    onSettled: () => this.stopPullDownRefresh(),
  });

  override onLoad(): void {
    const info = this.app.userInfo();
    this.setData({ myInfo: info ? { ...info } : {} });
    this.list.reset();
  }

  override onReachBottom(): void {
    this.list.loadMore();
  }

  /** Pulling down asks for the first page again; the rows stay until it arrives. */
  override onPullDownRefresh(): void {
    this.list.refresh();
  }

  override onBackPress(): boolean {
    if (!this.data.isModal) return false;
    this.hideModal();
    return true;
  }

  formatDate(date: string): string {
    return date ? this.app.formatDate(date, 'yyyy年MM月dd日') : '';
  }

  cancelApp(index: number): void {
    const a = this.data.dataList[index];
    if (a?.IS_CANCEL) this.setData({ isModal: true, Modal: a });
  }

  hideModal(): void {
    this.setData({ isModal: false });
  }

  confirmCancel(): void {
    const a = this.data.Modal;
    if (!a || this.data.cancelling) return;
    this.setData({ cancelling: true });
    void cancelAppointment(this.app, a.TCA_DID)
      .then((r) => {
        if (!r.replied || !this.alive) return;
        const body = r.body;
        if (r.statusCode === 200 && String(body?.code) === '0') {
          this.list.items = this.data.dataList.map((x) => (x.TCA_DID === a.TCA_DID ? { ...x, TCA_STATUS: '1', IS_CANCEL: false } : x));
          this.setData({ dataList: this.list.items, isModal: false });
          const doctor = { guid: a.TMI_GUID, uid: a.TCA_DOCTOR, name: a.TMI_NAME, img: a.TMI_AVATAR };
          void sendNotice(this.app, this.data.myInfo as UserInfo, cancelledText(a), doctor).catch((err) => this.app.platform.host.log('cancel notice failed', err));
          return;
        }
        // Refused: the booking stands, and so does its button.
        const msg = typeof body?.msg === 'string' ? body.msg : '';
        if (msg) this.app.toast(msg);
        this.setData({ isModal: false });
      })
      .finally(() => {
        if (this.alive) this.setData({ cancelling: false });
      });
  }
}

export default OrderScreen;
