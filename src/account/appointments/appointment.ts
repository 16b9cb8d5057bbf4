// Booking an outpatient appointment with a contact doctor: kind, an offered date, morning or afternoon.
import type { UserInfo } from '../../app/app';
import { Screen } from '../../app/screen';
import type { Partner } from '../../messaging/envelope';
import { sendNotice } from '../../messaging/socket';
import { appointmentDates, book } from '../api';
import { CONVERSATION_TAB } from '../paths';

export const PROMPT = '请选择';
/** How long the switch to the conversations waits for the booking notice to be stored. */
export const NOTICE_WAIT_MS = 1500;
export const half = (time: string) => (time === '1' ? '下午' : '上午');
export const visit = (type: string) => (type === '1' ? '复诊' : '初诊');
export const bookedText = (date: string, time: string, type: string) => `【门诊预约】预约了[${date}]${half(time)}的${visit(type)}`;

export interface AppointmentData {
  DOCTOR: Partner;
  TCA_TYPE: string;
  DATED: { index: number; picker: string[] };
  TIMED: string;
  myInfo: Partial<UserInfo>;
  /** A booking is on its way, or has been made: further taps do nothing until the form is left. */
  booking: boolean;
}

/** The page stack has decoded the query once; a picture address still encoded is decoded once more. */
export function decodeOnce(v: string): string {
  if (!/%[0-9a-fA-F]{2}/.test(v)) return v;
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export class AppointmentScreen extends Screen<AppointmentData> {
  data: AppointmentData = {
    DOCTOR: { uid: 0, name: '', guid: '', img: '' },
    TCA_TYPE: '0',
    DATED: { index: 0, picker: [PROMPT] },
    TIMED: '0',
    myInfo: {},
    booking: false,
  };

  override onLoad(query: Record<string, string>): void {
    const info = this.app.userInfo();
    const uid = Number(query.uid);
    this.setData({
      myInfo: info ? { ...info } : {},
      DOCTOR: { uid: Number.isSafeInteger(uid) ? uid : 0, name: query.name ?? '', guid: query.guid ?? '', img: decodeOnce(query.img ?? '') },
    });
    void appointmentDates(this.app).then((a) => {
      const dates: unknown = a.replied ? a.res.data : null;
      // Only a list of texts is a list of dates.
      if (!this.alive || !a.replied || a.statusCode !== 200 || !Array.isArray(dates) || !dates.every((d) => typeof d === 'string')) return;
      this.setData({ DATED: { index: 0, picker: [PROMPT, ...(dates as string[])] } });
    });
  }

  typeChange(v: string): void {
    if (v === '0' || v === '1') this.setData({ TCA_TYPE: v });
  }

  timeChange(v: string): void {
    if (v === '0' || v === '1') this.setData({ TIMED: v });
  }

  dateChange(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.data.DATED.picker.length) this.setData({ DATED: { ...this.data.DATED, index } });
  }

  /** The booking went through: the form stays locked while it waits to leave. */
  private booked = false;

  submit(): void {
    const { DATED, DOCTOR, TCA_TYPE, TIMED } = this.data;
    if (this.data.booking || this.booked) return;
    if (DATED.index === 0) return this.app.toast('请选择预约日期', 'center');
    const date = DATED.picker[DATED.index];
    const { host } = this.app.platform;
    this.setData({ booking: true });
    host.showLoading({ title: '门诊预约中...', mask: true });
    void book(this.app, { doctor: DOCTOR.uid, type: TCA_TYPE, date, time: TIMED })
      .then((a) => {
        if (!a.replied) return;
        host.hideLoading();
        const body = a.body;
        if (a.statusCode === 200 && String(body?.code) === '0') {
          this.booked = true;
          host.showToast({ title: '预约成功', icon: 'success' });
          this.app.globalData.refOrder = '0';
          const sender = this.data.myInfo as UserInfo;
          const sent = sendNotice(this.app, sender, bookedText(date, TIMED, TCA_TYPE), DOCTOR).catch((err) => host.log('booking notice failed', err));
          // The conversation list reads its rows when shown: give the notice a moment to be stored first.
          void Promise.race([sent, new Promise((r) => setTimeout(r, NOTICE_WAIT_MS))]).then(() => void this.app.switchTab(CONVERSATION_TAB));
          return;
        }
        const msg = typeof body?.msg === 'string' ? body.msg : '';
        if (msg) host.showToast({ title: msg, icon: 'none', position: 'bottom', duration: 10000 });
      })
      .finally(() => {
        host.hideLoading();
        if (this.alive && !this.booked) this.setData({ booking: false });
      });
  }
}

export default AppointmentScreen;
