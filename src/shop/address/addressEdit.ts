// The address editor: adds, changes or deletes one address. The region comes from the region picker
// as three names joined by "-"; a new address may take both from the map location chooser (region, then street).
import type { App } from '../../app/app';
import { RegionPicker, addressRegion } from '../../app/region/region-picker';
import { Screen, type ScreenContext } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import type { AddressRecord } from '../types';
import { textOf, type Answer } from '../../app/request';
import { address, deleteAddress, saveAddress } from './api';

export interface AddressEditData {
  pageTitle: string;
  /**
   * An id of 0 marks an address not yet saved. Both the location chooser and the delete button in
   * the view depend on it.
   */
  addressData: AddressRecord & Record<string, unknown>;
  cityPickerValueDefault: number[];
  /**
   * Lock shared by saving and deleting: while it is true both methods return at once and the view
   * disables both buttons.
   */
  saving: boolean;
}

/** How long a success toast shows before the editor goes back. */
export const BACK_AFTER_MS = 800;


export class AddressEditScreen extends Screen<AddressEditData> {
  data: AddressEditData = {
    pageTitle: '添加收货地址',
    addressData: { id: 0, consignee: '', phone: '', area: '', address: '', is_default: false },
    cityPickerValueDefault: [0, 0, 1],
    saving: false,
  };
  readonly picker: RegionPicker;
  /** Saved or deleted: the editor is on its way back and stays disabled. */
  private done = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    // Field initialisers have run once super returns, so the default indexes can be read from data
    // here.
    this.picker = new RegionPicker(ctx.app as App, {
      pickerValueDefault: this.data.cityPickerValueDefault,
      themeColor: '#007AFF',
      onConfirm: (r) => this.onConfirm(r),
    });
  }

  override onLoad(query: Query): void {
    const id = Number(query.id);
    // A missing id becomes NaN, and 0, -3 or 1.5 fail as well; the screen then stays a blank form
    // for a new address.
    if (!Number.isInteger(id) || id <= 0) return;
    // The id goes into data before the request, because getAddressInfo reads it from there.
    this.setData({ pageTitle: '编辑收货地址', addressData: { ...this.data.addressData, id } });
    this.getAddressInfo();
  }

  getAddressInfo(): void {
    void address(this.app, this.data.addressData.id).then((a) => {
      if (!a.replied) return;
      const body = a.body;
      const rec = body.data as AddressRecord | null | undefined;
      if (a.statusCode === 200 && body.status === 0 && rec && typeof rec === 'object' && rec.id) this.setData({ addressData: { ...this.data.addressData, ...rec } });
      else if (textOf(body)) this.app.toast(textOf(body));
    });
  }

  /** Field edits from the form. */
  setField(name: 'consignee' | 'phone' | 'address', value: string): void {
    // Keeps at most 11 digits: '139 0000 0000' is stored as 13900000000.
    const v = name === 'phone' ? value.replace(/\D/g, '').slice(0, 11) : value;
    this.setData({ addressData: { ...this.data.addressData, [name]: v } });
  }

  async chooseLocation(): Promise<void> {
    let place = null;
    try {
      place = await this.app.platform.device.chooseLocation();
    } catch (err) {
      this.app.platform.host.log('location chooser failed', err);
    }
    // Only a new address takes the place; an edited one keeps its own.
    if (!place || !this.alive || this.data.addressData.id !== 0) return;
    // The place's address starts with its region: that goes to the region, the rest to the street.
    const split = await addressRegion(place.address);
    if (!this.alive) return;
    if (split) this.setData({ addressData: { ...this.data.addressData, area: split.region.join('-'), address: split.street } });
    else this.setData({ addressData: { ...this.data.addressData, address: place.address } });
  }

  async RegionChange(): Promise<void> {
    const area = String(this.data.addressData.area ?? '');
    if (area) {
      // The picker works with indexes while the record holds names, so '广东省-深圳市-南山区' is split and
      // looked up before opening. Without an area the last known indexes are used, at first [0, 0,
      // 1].
      const { index } = await this.picker.queryIndex(area.split('-'), 'label');
      this.setData({ cityPickerValueDefault: index });
    }
    await this.picker.open(this.data.cityPickerValueDefault);
  }

  onConfirm(result: { labelArr: string[] }): void {
    this.setData({ addressData: { ...this.data.addressData, area: result.labelArr.join('-') } });
  }

  editAddress(): void {
    if (this.data.saving) return;
    const { host } = this.app.platform;
    const a = this.data.addressData;
    this.setData({ saving: true });
    host.showLoading({ title: '数据加载中...' });
    void saveAddress(this.app, a).then((r) => {
      host.hideLoading();
      this.settled(r, '添加成功', '保存失败');
    });
  }

  /** A save's or a deletion's answer: done, the screen leaves after `doneText`; refused, it says why and stays. */
  private settled(r: Answer, doneText: string, refusedText: string): void {
    if (r.replied) {
      if (r.statusCode === 200 && r.body.status === 0) {
        this.app.toast(doneText, 'center');
        this.done = true;
        this.setTimeout(() => void this.app.navigateBack(), BACK_AFTER_MS);
        return;
      }
      this.setData({ saving: false });
      const text = textOf(r.body) || refusedText;
      if (text) this.app.toast(text);
    }
    if (this.data.saving && !this.done) this.setData({ saving: false });
  }

  deleteAddress(): void {
    if (this.data.saving) return;
    this.setData({ saving: true });
    void deleteAddress(this.app, this.data.addressData.id).then((r) => this.settled(r, '删除成功', ''));
  }
}
export default AddressEditScreen;
