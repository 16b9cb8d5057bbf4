// Records of the shop as the sandbox sends them and as the cart stores them.

export interface GoodsCard {
  id: number;
  image: string;
  title: string;
  subtitle: string;
  price: string | number;
  activity_type?: string;
  groupon_price?: string | number;
  sales?: number;
}

export interface SkuPrice {
  id: number;
  goods_sku_text: string;
  price: string;
  stock: number;
  image?: string;
}

export interface ServiceEntry {
  title: string;
  name: string;
  image: string;
  description: string;
}

export interface GoodsDetail extends GoodsCard {
  images?: string[];
  content?: string;
  service?: ServiceEntry[];
  coupons?: unknown[];
  activity?: unknown;
  stock?: number;
  sku_price?: SkuPrice[];
  current_sku_price?: { price: string | number } & Partial<Omit<SkuPrice, 'price'>>;
}

export interface Review {
  id: number;
  user: { avatar: string; nickname: string };
  level: number;
  createtime: number;
  content: string;
  images: string[];
}

export interface CategoryNode {
  id?: number;
  name: string;
  image: string;
  children?: CategoryNode[];
}

export interface BannerEntry {
  image: string;
  path: string;
  bgcolor?: string;
  /** The headline drawn in the picture. */
  title?: string;
}

export interface MenuEntry {
  name: string;
  image: string;
  path: string;
}

/** One line under the storage key "cart". */
export interface CartEntry {
  goods_id: number;
  goods_num: number | string;
  goods_price: string | number;
  sku_price_id: number;
  goods: GoodsDetail;
  checked?: boolean;
}

/** One entry of globalData.goodsArr.goodsList. */
export interface HandOverEntry {
  buyType: 'cart' | 'buy';
  goods_id: number;
  goods_num: number;
  sku_price_id: number;
  goods_price: string | number;
  detail: GoodsDetail;
}

export interface EmptyData {
  img: string;
  tip: string;
}

/** A delivery address as the server sends it. */
export interface AddressRecord {
  id: number;
  consignee: string;
  phone: string;
  /** province, city and district joined by "-" */
  area: string;
  address: string;
  /** "1" for the default address (the server's text); a number from other servers */
  is_default: string | number | boolean;
}

/** A screen that takes the address chosen on the address list above it. */
export interface AddressTaker {
  takeAddress(address: AddressRecord): void;
}

export function isAddressTaker(v: unknown): v is AddressTaker {
  return !!v && typeof (v as Partial<AddressTaker>).takeAddress === 'function';
}
