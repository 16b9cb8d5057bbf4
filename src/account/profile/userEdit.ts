// "个人信息": the patient's picture (chosen, then cropped square), sex, name, birth date, region and address,
// saved on the server and mirrored into the stored sign-in record.
import type { UserInfo } from '../../app/app';
import { upload } from '../../app/pictures';
import { RegionPicker } from '../../app/region/region-picker';
import { Screen } from '../../app/screen';
import { formatDate, parseDate } from '../../app/util';
import type { ChosenFile } from '../../platform/device';
import { text } from '../../app/request';
import { PROFILE_SAVE, profile, saveProfile } from '../api';

export const AVATAR_SIZE = 200;
export const NAME_TOO_SHORT = '姓名不能少于2个字';
export const SAVE_FAILED = '保存失败';
export const SAVED = '修改成功';

export interface UserEditData {
  /** Local address of a newly chosen and cropped picture; empty = picture not changed. */
  avatar: string;
  oldAvatar: string;
  sex: '0' | '1';
  name: string;
  date: string;
  endDate: string;
  address: string;
  TMI_PROVINCE: string;
  TMI_CITY: string;
  TMI_AREA: string;
  cityPickerValueDefault: [number, number, number];
  apiurl: string;
  saving: boolean;
}


/** A stored birth date as "yyyy-MM-dd"; null when there is none or it does not read as a date. */
export function birthdayText(v: unknown): string | null {
  const s = text(v).trim();
  if (!s) return null;
  // Unreadable text shows up as a NaN time and must be caught before formatDate turns it into
  // text.
  const d = parseDate(s);
  if (Number.isNaN(d.getTime())) return null;
  return formatDate(d, 'yyyy-MM-dd');
}

/** The saved picture address for the record: a fresh "?SJ=" so views load it anew; none stays none. */
export function pictureWithStamp(url: string, random: () => number = Math.random): string {
  // The stamp is a whole number from 1 to 10: a random value of 0.37 gives 1 + floor(3.7), so
  // "?SJ=4". An empty address gets no stamp, so it still reads as no picture.
  return url ? `${url}?SJ=${1 + Math.floor(random() * 10)}` : '';
}

interface SaveReply {
  ok: boolean;
  data: string;
  message: string;
}

/** Saved only on HTTP 200 with status 0 and a text `data`. */
export function readSaveReply(statusCode: number, body: unknown): SaveReply {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const message = text(b.message) || text(b.msg);
  // The status is compared strictly, so "0" as text is a refusal, and so is status 0 with null
  // data. The empty data of a refusal does not reach the stored record, because saved() returns
  // first.
  const ok = statusCode === 200 && b.status === 0 && typeof b.data === 'string';
  return { ok, data: ok ? (b.data as string) : '', message };
}

export class UserEditScreen extends Screen<UserEditData> {
  data: UserEditData = {
    avatar: '',
    oldAvatar: '',
    sex: '1',
    name: '',
    date: '',
    endDate: '',
    address: '',
    TMI_PROVINCE: '',
    TMI_CITY: '',
    TMI_AREA: '',
    cityPickerValueDefault: [0, 0, 1],
    apiurl: this.app.DataUrlApi,
    saving: false,
  };
  /**
   * The file to upload, paired with data.avatar, which is only its path for the view. upload()
   * sets both, and save() sends a file only when both are there.
   */
  private avatarFile: ChosenFile | null = null;
  /**
   * Field initialisers run in order, so data must stay above this line: the picker takes its start
   * position from it.
   */
  readonly picker = new RegionPicker(this.app, {
    pickerValueDefault: this.data.cityPickerValueDefault,
    // Dark enough on white for small text.
    themeColor: '#0060c0',
    // Labels, not indexes, are kept; openRegion turns them back into a position the next time.
    onConfirm: ({ labelArr }) => this.setData({ TMI_PROVINCE: labelArr[0], TMI_CITY: labelArr[1], TMI_AREA: labelArr[2] }),
  });

  override onLoad(): void {
    // The birthday stays empty until the patient picks one (the date picker opens near today by itself).
    this.setData({ endDate: formatDate(new Date(), 'yyyy-MM-dd') });
    void profile(this.app).then((a) => {
      if (!a.replied) return;
      const body = a.body as { status?: unknown; data?: Record<string, unknown> };
      if (a.statusCode !== 200 || body.status !== 0 || !body.data || typeof body.data !== 'object') return;
      const d = body.data;
      this.setData({
        oldAvatar: text(d.TMI_AVATAR),
        sex: text(d.TMI_SEX) === '0' ? '0' : '1',
        name: text(d.TMI_NAME),
        // An empty or unreadable birthday stays empty rather than "NaN-NaN-NaN" (or a date nobody picked).
        date: birthdayText(d.TMI_BIRTHDAY) ?? this.data.date,
        address: text(d.TMI_ADDRESS),
        TMI_PROVINCE: text(d.TMI_PROVINCE),
        TMI_CITY: text(d.TMI_CITY),
        TMI_AREA: text(d.TMI_AREA),
      });
    });
  }

  /**
   * Back first cancels an open region picker and returns true; with none open it returns false.
   */
  override onBackPress(): boolean {
    if (!this.picker.data.show) return false;
    this.picker.cancel();
    return true;
  }

  /** The picture control: choose one photo, crop it square, keep the cut-out until saving. */
  async chooseAvatar(): Promise<void> {
    const { device } = this.app.platform;
    const chosen = await device.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    // Either step may end without a picture, and the screen may be gone by then, so each await is
    // followed by a check before any state is touched.
    if (!chosen?.length || !this.alive) return;
    const cropped = await device.cropImage({ src: chosen[0], width: AVATAR_SIZE, height: AVATAR_SIZE, quality: 1, format: 'png' });
    if (!cropped || !this.alive) return;
    this.upload(cropped);
  }

  /** The control's `upload` event. */
  upload(file: ChosenFile): void {
    this.avatarFile = file;
    this.setData({ avatar: file.path });
  }

  setSex(sex: string): void {
    if (sex === '0' || sex === '1') this.setData({ sex });
  }
  setName(name: string): void {
    this.setData({ name });
  }
  /** A picked date; '' when the field is cleared. */
  setDate(date: string): void {
    if (date === '' || (birthdayText(date) && date <= this.data.endDate)) this.setData({ date });
  }
  setAddress(address: string): void {
    this.setData({ address });
  }

  async openRegion(): Promise<void> {
    const d = this.data;
    if (d.TMI_PROVINCE) {
      const { index } = await this.picker.queryIndex([d.TMI_PROVINCE, d.TMI_CITY, d.TMI_AREA], 'label');
      await this.picker.open(index);
    } else {
      await this.picker.open(d.cityPickerValueDefault);
    }
  }

  /**
   * Shared by both ways of saving, so the values are plain strings that fit form data as well. The
   * picture is left out: the upload adds it as a file part, and without a new one nothing about it
   * is sent.
   */
  private fields(): Record<string, string> {
    const d = this.data;
    return {
      TMI_NAME: d.name,
      TMI_SEX: d.sex,
      TMI_BIRTHDAY: d.date,
      TMI_ADDRESS: d.address,
      TMI_PROVINCE: d.TMI_PROVINCE,
      TMI_CITY: d.TMI_CITY,
      TMI_AREA: d.TMI_AREA,
    };
  }

  async save(): Promise<void> {
    if (this.data.saving) return;
    const { host } = this.app.platform;
    if (this.data.name.length < 2) {
      this.app.toast(NAME_TOO_SHORT, 'center');
      return;
    }
    this.setData({ saving: true });
    host.showLoading({ title: '保存中...', mask: true });
    if (!this.data.avatar || !this.avatarFile) {
      void saveProfile(this.app, this.fields()).then((a) => {
        if (a.replied) void this.saved(readSaveReply(a.statusCode, a.res.data));
        else if (a.failure === 'network') host.hideLoading();
        if (this.alive) this.setData({ saving: false });
      });
      return;
    }
    await this.uploadAndSave(this.avatarFile);
  }

  private async uploadAndSave(file: ChosenFile): Promise<void> {
    const { host } = this.app.platform;
    try {
      const a = await upload(this.app, {
        path: PROFILE_SAVE,
        formData: this.fields(),
        files: [{ name: 'TMI_AVATAR', file: file.file, fileName: 'avatar.png' }],
        onProgress: (p) => {
          if (this.alive && p < 100) host.showLoading({ title: `保存中... ${p}%`, mask: true });
        },
      });
      if (!a.replied) {
        // A 401 has gone to the login screen; only a lost upload is this screen's to tell.
        host.hideLoading();
        if (a.failure === 'network' && this.alive) this.app.toast(SAVE_FAILED, 'center');
        return;
      }
      await this.saved(readSaveReply(a.statusCode, a.body));
    } finally {
      if (this.alive) this.setData({ saving: false });
    }
  }

  private async saved(reply: SaveReply): Promise<void> {
    const { host, storage } = this.app.platform;
    host.hideLoading();
    if (!reply.ok) {
      // The editor stays open with its fields; the stored record is untouched.
      this.app.toast(reply.message || SAVE_FAILED, 'center');
      return;
    }
    this.app.toast(SAVED + reply.message, 'center');
    const info = (await storage.get('UserInfo').catch(() => null)) as UserInfo | null;
    if (!info) return;
    const name = this.data.name.trim();
    // The spread keeps the token and the other fields; only the names and the picture change. The
    // write is awaited before going back, so the new record is in place when the editor closes.
    await storage.set('UserInfo', { ...info, name, nickName: name, picture: pictureWithStamp(reply.data) });
    this.setTimeout(() => void this.app.navigateBack(), 30);
  }
}
export default UserEditScreen;
