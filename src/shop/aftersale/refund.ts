// Asking for after-sale service for one bought item: a type, a reason, a description of up to 120
// characters and up to four pictures. "提交成功" only when the server took the request.
import { ChosenPictures, submitPictureForm } from '../../app/pictures';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { charCount } from '../order/addComment';
import { orderItem } from '../order/api';
import { AFTERSALE_LIST_ROUTE, type OrderItem } from '../order/orders';
import { aftersaleForm } from './api';

export const MAX_REFUND_CONTENT = 120;

/**
 * refundType and refundCause hold the texts shown to the user, not codes. imgList is there for
 * drawing; the files to send stay in pictures.
 */
export interface RefundData {
  option: Query;
  orderItemDetail: Partial<OrderItem>;
  refundType: string;
  refundCause: string;
  refundContent: string;
  imgList: string[];
  showModal: boolean;
  sending: boolean;
}

export class RefundScreen extends Screen<RefundData> {
  data: RefundData = { option: {}, orderItemDetail: {}, refundType: '', refundCause: '', refundContent: '', imgList: [], showModal: false, sending: false };
  /**
   * The limit of four has to agree with the max the view gives its PictureGrid.
   */
  readonly pictures = new ChosenPictures(this.app, 4);

  override onLoad(query: Query): void {
    this.setData({ option: { ...query } });
    void this.getOrderItemDetail();
  }

  async getOrderItemDetail(): Promise<void> {
    const { host } = this.app.platform;
    host.showLoading({ title: '数据加载中...' });
    const item = await orderItem(this.app, this.data.option.orderId, this.data.option.orderItemId);
    host.hideLoading();
    // Without an item the detail stays an empty object: the view leaves out the goods card, and
    // the form can still be filled in.
    if (this.alive && item) this.setData({ orderItemDetail: item });
  }

  selRefundType(title: string): void {
    this.setData({ refundType: title });
  }

  onSelCause(): void {
    this.setData({ showModal: true });
  }

  onRefundCause(text: string): void {
    this.setData({ refundCause: text });
  }

  onClose(): void {
    this.setData({ showModal: false });
  }

  /**
   * Spreading the text splits it by code points, so a pasted text of 130 characters keeps its
   * first 120.
   */
  onInput(text: string): void {
    // Cut by characters as a person counts them, never inside an emoji.
    this.setData({ refundContent: charCount(text) > MAX_REFUND_CONTENT ? [...text].slice(0, MAX_REFUND_CONTENT).join('') : text });
  }

  async chooseImg(): Promise<void> {
    // The paths are copied into data only after a choice that changed something, and not once the
    // screen is gone.
    if ((await this.pictures.choose()) && this.alive) this.setData({ imgList: this.pictures.paths });
  }

  async DelImg(index: number): Promise<void> {
    if ((await this.pictures.remove(index)) && this.alive) this.setData({ imgList: this.pictures.paths });
  }

  /**
   * Checks run from cheapest to last: already sending, type, reason, sign-in. The description and
   * the pictures may be left empty; the description is trimmed only here, so the field itself
   * keeps its spaces.
   */
  async postAftersale(): Promise<void> {
    if (this.data.sending) return;
    if (!this.data.refundType) return this.app.toast('请选择售后类型');
    if (!this.data.refundCause) return this.app.toast('请选择申请原因');
    // Without a sign-in record nothing would be sent: say so instead of a silent spinner.
    if (!this.app.navigateLogin(this.route)) return;
    // Set before the first await, so a second tap during the upload stops at the guard above.
    this.setData({ sending: true });
    try {
      const sent = await submitPictureForm(this.app, '售后提交中...', () => this.alive, {
        ...aftersaleForm({
          orderId: this.data.option.orderId,
          orderItemId: this.data.option.orderItemId,
          type: this.data.refundType,
          remarks: this.data.refundContent.trim(),
          cause: this.data.refundCause,
        }),
        pictures: this.pictures.files,
      });
      // A falsy result leaves the form as it was filled in, ready for another try.
      if (sent) this.returnGc();
    } finally {
      // In finally, so the button is released after a thrown error too.
      if (this.alive) this.setData({ sending: false });
    }
  }

  returnGc(): void {
    this.app.toast('提交成功');
    void this.app.navigateTo(`${AFTERSALE_LIST_ROUTE}?back=1`);
  }
}
export default RefundScreen;
