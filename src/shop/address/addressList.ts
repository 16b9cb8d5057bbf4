// The address list: manages the user's addresses, or, opened with type "select", hands the tapped one
// to the screen below (the order confirmation) and goes back.
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { isAddressTaker, type AddressRecord } from '../types';
import { textOf } from '../../app/request';
import { addresses } from './api';

export const ADDRESS_EDIT_ROUTE = 'pages/shop/addressEdit';

export interface AddressListData {
  addressList: AddressRecord[];
  type: string;
  loaded: boolean;
  /** The last ask brought no list (no network, a refusal): the rows stay, the screen offers another try. */
  failed: boolean;
}

export class AddressListScreen extends Screen<AddressListData> {
  data: AddressListData = { addressList: [], type: '', loaded: false, failed: false };
  /**
   * Number of the latest load. If load 2 starts before reply 1 arrives, reply 1 finds 1 against 2
   * and is dropped, so an older list can't replace a newer one.
   */
  private seq = 0;

  override onLoad(query: Query): void {
    this.setData({ type: typeof query.type === 'string' ? query.type : '' });
  }

  /**
   * Loading here and not in onLoad refreshes the list on return from the editor too.
   */
  override onShow(): void {
    this.getAddressList();
  }

  getAddressList(): void {
    const { host } = this.app.platform;
    const seq = ++this.seq;
    host.showLoading({ title: '数据加载中...' });
    void addresses(this.app).then((a) => {
      host.hideLoading();
      if (seq !== this.seq) return;
      if (a.replied) {
        const body = a.body;
        if (a.statusCode === 200 && body.status === 0 && Array.isArray(body.data)) {
          this.setData({ addressList: body.data as AddressRecord[], loaded: true, failed: false });
          return;
        }
        const text = textOf(body);
        if (text) this.app.toast(text);
      }
      // A refusal is no empty list: the screen says it could not load rather than "还没有收货地址".
      if (this.alive) this.setData({ failed: true });
    });
  }

  useAddress(record: AddressRecord): void {
    if (!this.data.type) return;
    // Must be read before navigateBack, while this list is still on top of the stack.
    const below = this.app.screenBelow();
    // The taker gets a shallow copy, so replacing a field on it doesn't alter this list's record.
    if (isAddressTaker(below)) below.takeAddress({ ...record });
    void this.app.navigateBack();
  }

  editAddress(id: number): void {
    void this.app.navigateTo(`${ADDRESS_EDIT_ROUTE}?id=${encodeURIComponent(String(id))}`);
  }

  addAddress(): void {
    void this.app.navigateTo(ADDRESS_EDIT_ROUTE);
  }
}
export default AddressListScreen;
