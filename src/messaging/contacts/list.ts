// The "通讯录" tab: the patient's doctors and pharmacies, each with a chat button and, for a doctor
// while appointments are on, an appointment button.
import { Screen } from '../../app/screen';
import { text } from '../../app/request';
import { checkApp, getAppDoor, getContacts } from './api';

export const CHAT_ROUTE = 'pages/chat/chat';
export const DOCTOR_LIST_ROUTE = 'pages/search/doctorList';
export const APPOINTMENT_ROUTE = 'pages/table/appointment';
export const LOADING_TEXT = '数据加载中...';
export const CHECK_APP_TOAST_MS = 10000;

export interface Contact {
  TCC_DID: string;
  TCC_CID: string;
  TMI_GUID: string;
  TMI_NAME: string;
  TMI_AVATAR: string;
  TMI_IDENTITY: string;
  TMI_CAREER: string;
  TMI_HOSPITAL: string;
  TMI_REMARK: string;
  TCP_ONOFF: number;
}

/** A contact as the card reads it: every field a text (the onoff flag a number), whatever the server sent. */
export function toContact(v: unknown): Contact | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return {
    TCC_DID: text(r.TCC_DID),
    TCC_CID: text(r.TCC_CID),
    TMI_GUID: text(r.TMI_GUID),
    TMI_NAME: text(r.TMI_NAME),
    TMI_AVATAR: text(r.TMI_AVATAR),
    TMI_IDENTITY: text(r.TMI_IDENTITY),
    TMI_CAREER: text(r.TMI_CAREER),
    TMI_HOSPITAL: text(r.TMI_HOSPITAL),
    TMI_REMARK: text(r.TMI_REMARK),
    TCP_ONOFF: Number(r.TCP_ONOFF) === 1 ? 1 : 0,
  };
}

export const isDoctor = (c: { TMI_IDENTITY: string }) => c.TMI_IDENTITY === '0';

/** The chat screen's address for a person; the picture travels encoded inside the query. */
export function chatUrl(guid: string, uid: string, name: string, img: string): string {
  const q = encodeURIComponent;
  return `${CHAT_ROUTE}?guid=${q(guid)}&uid=${q(uid)}&name=${q(name)}&img=${q(q(img))}`;
}

export interface ContactListData {
  dataList: Contact[];
  isApp: boolean;
  /** the list has been fetched at least once */
  loaded: boolean;
}

export class ContactListScreen extends Screen<ContactListData> {
  data: ContactListData = { dataList: [], isApp: false, loaded: false };
  /** Contacts whose appointment check is on its way (by TCC_DID). */
  private checking = new Set<string>();
  /** Settles when the reads of the last showing are done (tests wait on it). */
  showing: Promise<void> = Promise.resolve();

  override onShow(): void {
    if (!this.app.navigateLogin()) return;
    this.showing = Promise.all([this.refresh(), this.door()]).then(() => undefined);
  }

  private async refresh(): Promise<void> {
    const g = this.app.globalData;
    if (g.refContact !== '0') return;
    g.refContact = '1';
    const { host } = this.app.platform;
    host.showLoading({ title: LOADING_TEXT });
    let list;
    try {
      list = await getContacts(this.app);
    } finally {
      host.hideLoading();
    }
    if (!list) {
      // Nothing usable came: keep what is shown and fetch again on the next showing.
      g.refContact = '0';
      return;
    }
    this.setData({ dataList: list.map(toContact).filter((c): c is Contact => c !== null), loaded: true });
  }

  private async door(): Promise<void> {
    const on = await getAppDoor(this.app);
    if (on !== null) this.setData({ isApp: on });
  }

  toSearch(): void {
    void this.app.navigateTo(DOCTOR_LIST_ROUTE);
  }

  toProfile(index: number): void {
    const c = this.data.dataList[index];
    if (c) this.app.toDoctor('', c.TCC_CID);
  }

  toChat(index: number): void {
    const c = this.data.dataList[index];
    if (!c) return;
    void this.app.navigateTo(chatUrl(c.TMI_GUID, c.TCC_CID, c.TMI_NAME, c.TMI_AVATAR));
  }

  async toApp(index: number): Promise<void> {
    const c = this.data.dataList[index];
    if (!c || this.checking.has(c.TCC_DID)) return;
    this.checking.add(c.TCC_DID);
    let r;
    try {
      r = await checkApp(this.app, c.TCC_CID);
    } finally {
      this.checking.delete(c.TCC_DID);
    }
    if (!r) return;
    if (r.ok) {
      if (c.TCP_ONOFF === 1) this.setOnoff(c.TCC_DID, 0);
      const q = encodeURIComponent;
      void this.app.navigateTo(`${APPOINTMENT_ROUTE}?uid=${q(c.TCC_CID)}&name=${q(c.TMI_NAME)}&guid=${q(c.TMI_GUID)}&img=${q(q(c.TMI_AVATAR))}`);
      return;
    }
    if (r.msg !== '') this.app.platform.host.showToast({ title: r.msg, icon: 'none', position: 'bottom', duration: CHECK_APP_TOAST_MS });
    if (r.stopped) this.setOnoff(c.TCC_DID, 1);
  }

  private setOnoff(did: string, onoff: 0 | 1): void {
    this.setData({ dataList: this.data.dataList.map((x) => (x.TCC_DID === did ? { ...x, TCP_ONOFF: onoff } : x)) });
  }
}
export default ContactListScreen;
