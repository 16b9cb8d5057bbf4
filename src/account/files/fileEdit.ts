// Adding or editing one health file: kind, date and a rich-text body with pictures, saved with the
// pictures in one request. Nothing typed is lost to a failed load or a failed save.
import { upload } from '../../app/pictures';
import { switchedOn, text } from '../../app/request';
import { FILE_SAVE, healthFile, saveFile } from '../api';
import { Screen } from '../../app/screen';
import type { ChosenFile } from '../../platform/device';
import type { EditorOp, EditorPicture, RichEditor } from '../../platform/host';

export const PLACEHOLDER = '输入或拍照诊疗记录/检查报告单,以便医生更快了解您';
export const LOAD_FAILED = '网络异常请稍后重试';
export const SAVE_FAILED = '保存失败';

export interface FileEditData {
  id: string;
  titleStr: string;
  type: string;
  date: string;
  endDate: string;
  html: string;
  formats: Record<string, unknown>;
  vModel: boolean;
  progress: number;
  /** The entry is here (a new one at once): until then the editor is read-only and saving is off. */
  loaded: boolean;
  /** A save is under way. */
  saving: boolean;
  /** The entry could not be loaded: the screen offers to try again. */
  loadFailed: boolean;
}

/**
 * Both kinds carry the path, name and file that the upload needs, so save() can treat a chosen and
 * a pasted picture alike.
 */
type Picture = ChosenFile | EditorPicture;

/** The local files the content still shows, each once, in content order. */
export function localPictures(ops: readonly EditorOp[]): string[] {
  // A Set iterates in order of first insertion, so marks b, a, b give ['b', 'a'].
  const seen = new Set<string>();
  for (const op of ops) {
    const local = op.attributes?.['data-local'];
    if (typeof local === 'string' && local) seen.add(local);
  }
  return [...seen];
}

/**
 * The local calendar day, zero-padded so that dates compare correctly as text: 5 March 2026 gives
 * 2026-03-05. getMonth counts from 0, hence the + 1.
 */
function today(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export class FileEditScreen extends Screen<FileEditData> {
  data: FileEditData = {
    id: '0',
    titleStr: '添加档案资料',
    type: '1',
    date: '',
    endDate: '',
    html: '',
    formats: {},
    vModel: false,
    progress: 0,
    loaded: false,
    saving: false,
    loadFailed: false,
  };
  /**
   * Created in onLoad and null again after onUnload, so methods that run later check it first.
   */
  editor: RichEditor | null = null;
  /** Pictures put into the content, by their local path. */
  private readonly pictures = new Map<string, Picture>();

  override onLoad(query: Record<string, string>): void {
    // An id that is not made purely of digits opens a new entry. Number drops leading zeros: '007'
    // becomes '7', and '00' becomes '0', which also means new.
    const id = /^\d+$/.test(query.id ?? '') ? String(Number(query.id)) : '0';
    const isNew = id === '0';
    const editor = this.app.platform.host.createEditor({ placeholder: PLACEHOLDER, label: '档案内容', readOnly: !isNew });
    this.editor = editor;
    // The entry may arrive before the editor is ready. load() has then left its HTML in data.html,
    // and this handler puts it in.
    editor.on('ready', () => {
      if (this.data.html) editor.setHtml(this.data.html);
    });
    editor.on('input', (html) => this.setData({ html }));
    editor.on('format', (formats) => this.setData({ formats }));
    // Pictures that enter through the editor itself, by pasting for instance, are recorded under
    // their path too, so that save() finds their file.
    editor.on('picture', (p) => this.pictures.set(p.path, p));
    const day = today();
    this.setData({ id, date: day, endDate: day, loaded: isNew, titleStr: isNew ? '添加档案资料' : '编辑档案资料' });
    if (!isNew) this.load(id);
  }

  override onUnload(): void {
    this.editor?.destroy();
    this.editor = null;
  }

  /** "重新加载" after a failed load. */
  reload(): void {
    // A new entry has nothing to fetch, and a second request while one is out could write the
    // content twice.
    if (this.data.loaded || this.loading || this.data.id === '0') return;
    this.setData({ loadFailed: false });
    this.load(this.data.id);
  }

  private loading = false;

  private load(id: string): void {
    let ok = false;
    this.loading = true;
    void healthFile(this.app, id).then((a) => {
      const entry = a.replied ? (a.body.data as Record<string, unknown> | null | undefined) : null;
      if (a.replied && this.alive && a.statusCode === 200 && switchedOn(a.body.status) && entry && typeof entry === 'object') {
        ok = true;
        const html = typeof entry.TCF_CONTENT === 'string' ? entry.TCF_CONTENT : '';
        const date = entry.TCF_DATE ? this.app.formatDate(String(entry.TCF_DATE), 'yyyy-MM-dd') : this.data.date;
        this.setData({ date, type: String(entry.TCF_TYPE ?? '1'), html, loaded: true });
        this.editor?.setHtml(html);
        this.editor?.setReadOnly(false);
      }
      this.loading = false;
      if (ok || !this.alive) return;
      this.setData({ loadFailed: true });
      this.app.toast(LOAD_FAILED, 'center');
    });
  }

  typeChange(type: string): void {
    if (type === '0' || type === '1') this.setData({ type });
  }

  dateChange(date: string): void {
    // Text comparison is enough for this format: with endDate 2026-03-05, '2026-03-06' is refused
    // and '2026-03-05' passes. A cleared field gives '', which fails the pattern, so the earlier
    // date stays.
    if (/^\d{4}-\d{2}-\d{2}$/.test(date) && date <= this.data.endDate) this.setData({ date });
  }

  toggleBold(): void {
    if (!this.data.loaded) return;
    // Asks for the opposite of the bold state that the editor last reported through its format
    // event.
    this.editor?.format('bold', !this.data.formats.bold);
  }

  async insertImage(): Promise<void> {
    if (!this.data.loaded || !this.editor) return;
    let chosen: ChosenFile[] | null;
    try {
      chosen = await this.app.platform.device.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    } catch (err) {
      this.app.platform.host.log('chooseImage failed', err);
      return;
    }
    const file = chosen?.[0];
    // The screen may have closed while the chooser was open, so alive and the editor are checked
    // again after the await. No chosen file leaves the content unchanged.
    if (!file || !this.alive || !this.editor) return;
    // The path is both the key here and the local mark in the content; save() joins the two
    // through it.
    this.pictures.set(file.path, file);
    this.editor.insertImage(file.path, { alt: '图像', local: file.path });
    this.editor.insertText('\n');
    this.setData({ html: this.editor.getHtml() });
  }

  save(): void {
    if (!this.data.loaded || this.data.saving || !this.editor) return;
    // Stops before saving is set, so the button stays usable if the login check says no.
    if (!this.app.navigateLogin(this.route)) return;
    const html = this.editor.getHtml();
    // The list comes from the content and not from the map, so a picture inserted and then deleted
    // is not sent. A mark without a recorded file is left out.
    const files = localPictures(this.editor.getOps()).flatMap((local) => {
      const p = this.pictures.get(local);
      return p ? [{ local, picture: p }] : [];
    });
    this.setData({ html, saving: true });
    const form = { id: this.data.id, type: this.data.type, date: this.data.date, content: html };
    if (!files.length) this.saveForm(form);
    else void this.saveWithPictures(form, files);
  }

  private saveForm(form: Record<string, string>): void {
    const { host } = this.app.platform;
    host.showLoading({ title: '保存中...', mask: true });
    void saveFile(this.app, form).then((a) => {
      host.hideLoading();
      if (a.replied) {
        if (a.statusCode === 200 && switchedOn(a.body.status)) this.saved('修改成功');
        else this.failed(a.body.message);
      }
      if (this.alive) this.setData({ saving: false });
    });
  }

  private async saveWithPictures(form: Record<string, string>, files: { local: string; picture: Picture }[]): Promise<void> {
    // Each upload starts from nothing: a retry must not show the last attempt's figure.
    this.setData({ vModel: true, progress: 0 });
    try {
      const a = await upload(this.app, {
        path: FILE_SAVE,
        formData: form,
        // Each part is named by the local path the content marks its picture with.
        files: files.map(({ local, picture }) => ({ name: local, file: picture.file, fileName: picture.name || 'picture' })),
        onProgress: (p) => {
          if (this.alive && this.data.vModel && p > this.data.progress) this.setData({ progress: p });
        },
      });
      if (!this.alive) return;
      this.setData({ vModel: false });
      // No reply: the screen's own text. A 401 has gone to the login screen.
      if (!a.replied) return a.failure === 'network' ? this.failed(null) : undefined;
      if (a.statusCode === 200 && switchedOn(a.body.status)) this.saved('添加成功' + text(a.body.message));
      else this.failed(a.body.message);
    } finally {
      if (this.alive) this.setData({ saving: false });
    }
  }

  private saved(toast: string): void {
    // Marks the list as out of date before going back to it; a failed save leaves this value
    // alone.
    this.app.globalData.refFile = '0';
    this.app.toast(toast, 'center');
    // The short delay lets the finally block of saveWithPictures clear saving before the screen
    // goes away.
    this.setTimeout(() => void this.app.navigateBack(), 30);
  }

  /** The editor, its content and the list's state stay as they were; the patient can try again. */
  private failed(message: unknown): void {
    if (!this.alive) return;
    const text = typeof message === 'string' && message ? message : SAVE_FAILED;
    void this.app.platform.host.showModal({ content: text, showCancel: false });
  }
}

export default FileEditScreen;
