// The feedback form: a text and up to four screenshots, sent to the service.
import type { UserInfo } from '../app/app';
import { LOGIN_ROUTE, NETWORK_TIMEOUTS } from '../app/routes';
import { Screen } from '../app/screen';
import type { ChosenFile } from '../platform/device';
import { MY_TAB } from './paths';

export const MAX_PICTURES = 4;
export const TEXT_MIN = 10;
export const TEXT_MAX = 200;
/** What the field accepts; sending allows TEXT_MAX. */
export const FIELD_MAX = 255;
const SAVING = '反馈内容保存中...';

export interface OpinionData {
  textareaAValue: string;
  /** preview URLs of the chosen pictures, in the order chosen */
  imgList: string[];
  apiurl: string;
  /** a send is under way */
  sending: boolean;
}

export class AddOpinionScreen extends Screen<OpinionData> {
  data: OpinionData = { textareaAValue: '', imgList: [], apiurl: '', sending: false };
  /** The pictures behind imgList, index for index. */
  private files: ChosenFile[] = [];

  override onLoad(): void {
    this.setData({ apiurl: this.app.DataUrlApi });
  }

  textareaAInput(value: string): void {
    this.setData({ textareaAValue: value.length > FIELD_MAX ? value.slice(0, FIELD_MAX) : value });
  }

  async ChooseImage(): Promise<void> {
    const room = MAX_PICTURES - this.files.length;
    if (room <= 0) return;
    let chosen: ChosenFile[] | null;
    try {
      chosen = await this.app.platform.device.chooseImage({ count: room, sourceType: ['album', 'camera'], sizeType: ['compressed'] });
    } catch (err) {
      this.app.platform.host.log('chooseImage failed', err);
      return;
    }
    if (!chosen || !this.alive) return;
    // The chooser may hand back more than asked for; never more than four in all.
    this.files = [...this.files, ...chosen].slice(0, MAX_PICTURES);
    this.setData({ imgList: this.files.map((f) => f.path) });
  }

  ViewImage(index: number): void {
    this.app.previewImage(this.data.imgList, this.data.imgList[index] ?? index);
  }

  DelImg(index: number): void {
    if (index < 0 || index >= this.files.length) return;
    this.files = this.files.filter((_, i) => i !== index);
    this.setData({ imgList: this.files.map((f) => f.path) });
  }

  submit(): void {
    const text = this.data.textareaAValue;
    if (this.data.sending) return;
    if (text.length < TEXT_MIN) return this.app.toast('反馈内容至少10个字以上', 'center');
    if (text.length > TEXT_MAX) return this.app.toast('反馈内容请不要超过200个字', 'center');
    // Without a record a bearer call sends nothing at all; say so instead of spinning forever.
    if (!this.app.navigateLogin(this.route)) return;
    this.setData({ sending: true });
    this.app.platform.host.showLoading({ title: SAVING, mask: true });
    if (!this.files.length) this.sendText(text);
    else void this.sendWithPictures(text);
  }

  private sendText(text: string): void {
    this.app.ajax({
      url: 'chat/addOpinion',
      method: 'POST',
      oAuth: true,
      data: { areaValue: text },
      success: (res) => {
        this.app.platform.host.hideLoading();
        if (res.statusCode >= 200 && res.statusCode < 300) this.received();
        else this.refused(res.data);
      },
      complete: () => this.alive && this.setData({ sending: false }),
    });
  }

  private async sendWithPictures(text: string): Promise<void> {
    const { http, host, storage } = this.app.platform;
    const info = (await storage.get('UserInfo').catch(() => '')) as UserInfo | '';
    const token = info ? String(info.token ?? '') : '';
    try {
      const res = await http.upload(
        {
          url: this.app.DataUrlApi + 'chat/addOpinionFile',
          header: { 'content-type': 'multipart/form-data', Authorization: 'Bearer ' + token },
          formData: { areaValue: text },
          // Parts are numbered by their place now, so a removed picture leaves no gap.
          files: this.files.map((f, i) => ({ name: 'img' + i, file: f.file, fileName: f.name })),
          timeout: NETWORK_TIMEOUTS.uploadFile,
        },
        (p) => {
          if (this.alive && p.progress < 100) host.showLoading({ title: `${SAVING} ${p.progress}%`, mask: true });
        },
      );
      host.hideLoading();
      if (!this.alive) return;
      if (res.statusCode === 401) {
        void this.app.redirectTo(LOGIN_ROUTE);
      } else if (res.statusCode >= 200 && res.statusCode < 300) {
        this.received();
      } else {
        this.refused(parseJson(res.data));
      }
    } catch (err) {
      host.hideLoading();
      if (this.alive) void host.showModal({ content: err instanceof Error ? err.message : String(err), showCancel: false });
    } finally {
      if (this.alive) this.setData({ sending: false });
    }
  }

  private received(): void {
    this.app.toast('已收到您的反馈');
    this.setTimeout(() => void this.app.switchTab(MY_TAB), 30);
  }

  /** The server turned the feedback down (too large, not a picture …): say why, keep the form. */
  private refused(body: unknown): void {
    const msg = (body as { msg?: unknown } | null)?.msg;
    void this.app.platform.host.showModal({ content: typeof msg === 'string' && msg ? msg : '提交失败，请稍后重试', showCancel: false });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
export default AddOpinionScreen;
