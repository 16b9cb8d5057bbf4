// The feedback form: a text and up to four screenshots, sent to the service.
import { choosePictures, upload } from '../../app/pictures';
import { Screen } from '../../app/screen';
import type { ChosenFile } from '../../platform/device';
import { FEEDBACK_UPLOAD, sendFeedback } from '../api';
import { MY_TAB } from '../paths';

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
    const picked = await choosePictures(this.app, { count: room, sourceType: ['album', 'camera'] });
    if (!picked || !this.alive) return;
    // A picture the phone could not read would only be refused later.
    const chosen = picked.filter((f) => !f.error);
    if (chosen.length < picked.length) this.app.toast('图片无法读取');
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
    void sendFeedback(this.app, text).then((a) => {
      if (a.replied) {
        this.app.platform.host.hideLoading();
        if (a.statusCode >= 200 && a.statusCode < 300) this.received();
        else this.refused(a.res.data);
      }
      if (this.alive) this.setData({ sending: false });
    });
  }

  private async sendWithPictures(text: string): Promise<void> {
    const host = this.app.platform.host;
    try {
      const a = await upload(this.app, {
        path: FEEDBACK_UPLOAD,
        formData: { areaValue: text },
        // Parts are numbered by their place now, so a removed picture leaves no gap.
        files: this.files.map((f, i) => ({ name: 'img' + i, file: f.file, fileName: f.name })),
        onProgress: (p) => {
          if (this.alive && p < 100) host.showLoading({ title: `${SAVING} ${p}%`, mask: true });
        },
      });
      host.hideLoading();
      if (!this.alive) return;
      if (!a.replied) {
        // A 401 has gone to the login screen.
        if (a.failure === 'network') void host.showModal({ content: '网络异常，请检测网络情况', showCancel: false });
      } else if (a.statusCode >= 200 && a.statusCode < 300) {
        this.received();
      } else {
        this.refused(a.body);
      }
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
export default AddOpinionScreen;
