// The cart lives on the phone only, as one list under the storage key "cart".
import type { Storage } from '../platform/storage';
import { toCount } from './money';
import type { CartEntry, GoodsDetail, SkuPrice } from './types';

export const CART_KEY = 'cart';

export function readCart(storage: Storage): CartEntry[] {
  try {
    const v = storage.getSync(CART_KEY);
    return Array.isArray(v) ? (v as CartEntry[]) : [];
  } catch {
    return [];
  }
}

export type AddResult = { ok: true; goods_num: number } | { ok: false; reason: 'stock'; max: number } | { ok: false; reason: 'storage' };

/**
 * Adds `num` of one specification. The same specification again raises its line's quantity,
 * never beyond the stock the goods record gave.
 */
export function addToCart(storage: Storage, goods: GoodsDetail, sku: SkuPrice, num: number): AddResult {
  const cart = readCart(storage);
  const line = cart.find((e) => Number(e.goods_id) === Number(goods.id) && Number(e.sku_price_id) === Number(sku.id));
  const already = line ? toCount(line.goods_num) : 0;
  if (already + num > sku.stock) return { ok: false, reason: 'stock', max: Math.max(0, sku.stock - already) };
  if (line) {
    line.goods_num = already + num;
    line.goods_price = sku.price;
    line.goods = goods;
  } else {
    cart.push({ goods_id: goods.id, goods_num: num, goods_price: sku.price, sku_price_id: sku.id, goods, checked: true });
  }
  try {
    storage.setSync(CART_KEY, cart);
  } catch {
    // A full or refused storage: nothing was added, and the caller must say so.
    return { ok: false, reason: 'storage' };
  }
  return { ok: true, goods_num: already + num };
}
