// Writing a review of one bought item: stars, a text of up to 200 characters (a default word when left
// empty) and up to four pictures, sent in one request. "评价成功" only when the server took it.
import { ChosenPictures, submitPictureForm } from '../../app/pictures';
import { Screen } from '../../app/screen';
import type { Query } from '../../platform/pagestack';
import { orderItem, reviewForm } from './api';
import type { OrderItem } from './orders';

export const MAX_REVIEW = 200;

export interface AddCommentData {
  option: Query;
  goodsDetail: Partial<OrderItem>;
  star: number;
  message: string;
  imgList: string[];
  sending: boolean;
}

/** Characters as a person counts them: an emoji is one. */
export const charCount = (s: string) => [...s].length;

export function starTip(star: number): string {
  return star <= 1 ? '差评' : star <= 3 ? '中评' : '好评';
}

export class AddCommentScreen extends Screen<AddCommentData> {
  data: AddCommentData = { option: {}, goodsDetail: {}, star: 5, message: '', imgList: [], sending: false };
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
    if (this.alive && item) this.setData({ goodsDetail: item });
  }

  get starTip(): string {
    return starTip(this.data.star);
  }

  changeStar(e: { curStar: number }): void {
    const n = Math.round(e.curStar);
    if (n >= 1 && n <= 5) this.setData({ star: n });
  }

  onInput(text: string): void {
    this.setData({ message: text });
  }

  async onChooseImg(): Promise<void> {
    if ((await this.pictures.choose()) && this.alive) this.setData({ imgList: this.pictures.paths });
  }

  async DelImg(index: number): Promise<void> {
    if ((await this.pictures.remove(index)) && this.alive) this.setData({ imgList: this.pictures.paths });
  }

  /** "发布": one request at a time; on a refusal the form and its pictures stay. */
  async subComment(): Promise<void> {
    if (this.data.sending) return;
    let message = this.data.message.trim();
    if (charCount(message) > MAX_REVIEW) {
      this.app.toast('评价内容请不要超过200个字', 'center');
      return;
    }
    if (!message) message = starTip(this.data.star);
    // Without a sign-in record nothing would be sent: say so instead of a silent spinner.
    if (!this.app.navigateLogin(this.route)) return;
    this.setData({ sending: true });
    try {
      const sent = await submitPictureForm(this.app, '评价提交中...', () => this.alive, {
        ...reviewForm({ orderId: this.data.option.orderId, orderItemId: this.data.option.orderItemId, star: this.data.star, text: message }),
        pictures: this.pictures.files,
      });
      if (sent) this.returnGc();
    } finally {
      if (this.alive) this.setData({ sending: false });
    }
  }

  returnGc(): void {
    this.app.toast('评价成功');
    this.setTimeout(() => void this.app.navigateBack(1), 600);
  }
}
export default AddCommentScreen;
