// The friend request: why the patient wants to be added.
import { Screen } from '../../app/screen';
import { applyContact } from './api';
import { CONVERSATION_TAB } from '../../app/routes';

export const REASON_MIN = 5;
export const REASON_MAX = 255;
export const TOO_SHORT = '申请理由至少输入5个字';
export const SENT = '申请发送成功';
export const FAILED = '申请发送失败，请稍后再试';

export interface ApplicationData {
  did: string;
  content: string;
  /** the request is on its way */
  sending: boolean;
}

export class ApplicationScreen extends Screen<ApplicationData> {
  data: ApplicationData = { did: '', content: '', sending: false };

  override onLoad(query: Record<string, string>): void {
    this.setData({ did: query.id ?? '' });
  }

  textareaAInput(value: string): void {
    // The text area stops at its limit; a pasted longer text is cut the same way.
    this.setData({ content: value.slice(0, REASON_MAX) });
  }

  /** "发送申请"; does nothing while a request is out. */
  async addApp(): Promise<void> {
    if (this.data.sending) return;
    // Counted as the text area counts its limit: UTF-16 units, blanks included.
    if (this.data.content.length < REASON_MIN) {
      this.app.toast(TOO_SHORT, 'bottom');
      return;
    }
    this.setData({ sending: true });
    let res;
    try {
      res = await applyContact(this.app, this.data.did, this.data.content, this.app.globalData.addType);
    } finally {
      this.setData({ sending: false });
    }
    if (!res) return;
    if (res.sent) {
      this.app.toast(SENT, 'bottom');
      void this.app.switchTab(CONVERSATION_TAB);
      return;
    }
    this.app.toast(FAILED + res.message, 'bottom');
  }
}
export default ApplicationScreen;
