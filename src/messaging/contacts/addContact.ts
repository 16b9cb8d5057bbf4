// A doctor's or pharmacy's card, reached by a scan, an invitation text, a recommended-friend notice or
// the doctor list: consult when already a contact, else ask to be added.
import { flag, text } from '../../app/request';
import { Screen } from '../../app/screen';
import { contactCard } from './api';
import { chatUrl } from './list';

export const APPLICATION_ROUTE = 'pages/chat/application';

/** The bar's title by how the card was reached (`addType`). */
export const TITLES: Record<string, string> = { '1': '扫一扫', '2': '推荐好友', '0': '邀请码', '3': '搜索添加医生' };

export interface Card {
  TMI_DID: string;
  TMI_GUID: string;
  TMI_NAME: string;
  TMI_AVATAR: string;
  TMI_CAREER: string;
  TMI_HOSPITAL: string;
  TMI_DEP: string;
  TMI_IDENTITY: string;
  TMI_REMARK: string;
}

function toCard(v: unknown): Card | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const f = (k: keyof Card) => text(r[k]);
  return {
    TMI_DID: f('TMI_DID'),
    TMI_GUID: f('TMI_GUID'),
    TMI_NAME: f('TMI_NAME'),
    TMI_AVATAR: f('TMI_AVATAR'),
    TMI_CAREER: f('TMI_CAREER'),
    TMI_HOSPITAL: f('TMI_HOSPITAL'),
    TMI_DEP: f('TMI_DEP'),
    TMI_IDENTITY: f('TMI_IDENTITY'),
    TMI_REMARK: f('TMI_REMARK'),
  };
}

/** The one button of the card. */
export type CardButton = 'consult' | 'add' | 'waiting' | 'none';

export interface AddContactData {
  userInfo: Card | null;
  isFriend: boolean;
  isApp: boolean;
  title: string;
  /** the server answered that there is nobody to show */
  missing: boolean;
}

export class AddContactScreen extends Screen<AddContactData> {
  data: AddContactData = { userInfo: null, isFriend: false, isApp: false, title: '扫一扫', missing: false };
  loading: Promise<void> = Promise.resolve();

  override onLoad(query: Record<string, string>): void {
    const addType = this.app.globalData.addType;
    this.setData({ title: Object.hasOwn(TITLES, addType) ? TITLES[addType] : '扫一扫' });
    this.loading = this.load(query.guid ?? '', addType);
  }

  private async load(guid: string, addType: string): Promise<void> {
    const b = await contactCard(this.app, guid, addType);
    // No answer: the request layer has said why; the card stays empty.
    if (!b) return;
    const userInfo = toCard(b.data);
    this.setData({ isApp: flag(b.data2), isFriend: flag(b.data1), userInfo, missing: userInfo === null });
  }

  /** Which button the card offers: none for a card without a person to ask. */
  get button(): CardButton {
    const u = this.data.userInfo;
    if (!u || u.TMI_DID === '') return 'none';
    if (this.data.isFriend) return 'consult';
    if (this.data.isApp) return 'waiting';
    return 'add';
  }

  /** The consult button: the chat takes this screen's place. */
  toChat(): void {
    const u = this.data.userInfo;
    if (!u || this.button !== 'consult') return;
    void this.app.redirectTo(chatUrl(u.TMI_GUID, u.TMI_DID, u.TMI_NAME, u.TMI_AVATAR));
  }

  /** "添加到通讯录" */
  toApp(): void {
    const u = this.data.userInfo;
    if (!u || this.button !== 'add') return;
    void this.app.navigateTo(`${APPLICATION_ROUTE}?id=${encodeURIComponent(u.TMI_DID)}`);
  }
}
export default AddContactScreen;
