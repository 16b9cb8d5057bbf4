/*
 * Drives the cart screen through the app with a test server and a storage filled beforehand. Each
 * case opens the cart with openCart, calls the screen's methods as the view would, then compares
 * two things: the screen's data and the list now in storage. The server is shared by the whole
 * file, while each openCart builds its own app, so carts do not carry over from case to case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopApp, top } from '../../test/shop';
import { until } from '../../test/steps';
import { startTestServer, type TestServer } from '../../test/server';
import { CART_SAVE_FAILED, type CartScreen } from './cart';
import type { CartEntry, GoodsDetail } from './types';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/**
 * One specification per goods, with ten times the goods' id and a stock of 9; the stock limit
 * below depends on that 9.
 */
const goods = (id: number): GoodsDetail => ({ id, title: `商品${id}`, subtitle: '', image: '/x.png', price: '1.00', sku_price: [{ id: id * 10, goods_sku_text: '规格', price: '1.00', stock: 9 }] });
/**
 * sku_price_id follows the same times-ten rule as goods(). If they differed, lineStock would find
 * no specification and quantities would have no upper limit.
 */
const line = (id: number, num: number | string, price: string | number, checked = false): CartEntry => ({
  goods_id: id, goods_num: num, goods_price: price, sku_price_id: id * 10, goods: goods(id), checked,
});

async function openCart(stored: unknown) {
  const t = shopApp(server, { signedIn: true });
  // undefined means the key is never written, which is a different start from storing a value that
  // is not a list.
  if (stored !== undefined) t.platform.storage.setSync('cart', stored);
  await t.app.switchTab('pages/shop/index');
  await t.app.navigateTo('pages/shop/cart');
  await t.settle();
  const s = top<CartScreen>(t);
  // loaded is set last in onShow, after the list and its total, so both are ready from here on.
  await until(() => s.data.loaded);
  // saved reads the storage again at each call, so it shows the state at that moment.
  return { t, s, saved: () => t.platform.storage.getSync('cart') as CartEntry[] };
}

describe('cart screen', () => {
  it('load ticks every line, turns text quantities into numbers and totals without writing', async () => {
    const stored = [line(1, 2, '9.90'), line(2, '3', 1)];
    const { t, s, saved } = await openCart(stored);
    expect(s.data.cartList.map((e) => [e.checked, e.goods_num])).toEqual([[true, 2], [true, 3]]);
    // 2 × 9.90 + 3 × 1 = 22.80. totalNum is 2 because it counts ticked lines, not pieces. All
    // lines are stored unticked, yet a first showing ticks them.
    expect(s.data.totalCount).toMatchObject({ totalNum: 2, totalPrice: '22.80' });
    expect(s.data).toMatchObject({ allSel: true, isSel: true });
    expect(saved()).toEqual(stored); // nothing written at load
    expect(t.platform.host.loadingShown).toBe(false);
  });

  it.each([
    ['nothing stored', undefined],
    ['not a list', { a: 1 }],
  ])('%s: empty state, nothing ticked', async (_n, stored) => {
    const { s } = await openCart(stored);
    expect(s.data.cartList).toEqual([]);
    // With no lines there is none unticked, so allSel stays true; isSel needs at least one ticked
    // line and is false.
    expect(s.data).toMatchObject({ allSel: true, isSel: false, totalCount: { totalNum: 0, totalPrice: '0.00' } });
  });

  it('unticking and ticking lines updates the flags, the total and what is stored', async () => {
    const { s, saved } = await openCart([line(1, 1, '0.10'), line(2, 2, '0.20')]);
    expect(s.data.totalCount.totalPrice).toBe('0.50');
    // The second argument is the tick as it stands now, so true unticks the line. What remains is
    // 2 × 0.20 = 0.40.
    s.onSel(0, true);
    expect(s.data).toMatchObject({ allSel: false, isSel: true, totalCount: { totalNum: 1, totalPrice: '0.40' } });
    expect(saved().map((e) => e.checked)).toEqual([false, true]);
    s.onSel(1, true);
    expect(s.data).toMatchObject({ allSel: false, isSel: false, totalCount: { totalNum: 0, totalPrice: '0.00' } });
    s.onAllSel();
    expect(s.data).toMatchObject({ allSel: true, isSel: true, totalCount: { totalNum: 2 } });
    // Everything is ticked at this point, so the second call clears all the ticks.
    s.onAllSel();
    expect(saved().every((e) => e.checked === false)).toBe(true);
  });

  it('a new quantity is saved as a number; the same quantity changes nothing', async () => {
    const { s, saved } = await openCart([line(1, 1, '9.90')]);
    // 4 × 9.90 = 39.60, within the stock of 9.
    s.onChangeNum(4, s.data.cartList[0], 0);
    expect(s.data.totalCount.totalPrice).toBe('39.60');
    expect(saved()[0].goods_num).toBe(4);
    s.onSel(0, true); // unticked: a later equal quantity must not re-save over it
    const before = JSON.stringify(saved());
    s.onChangeNum(4, s.data.cartList[0], 0);
    expect(JSON.stringify(saved())).toBe(before);
  });

  it('the quantity stops at the line\'s stock', async () => {
    const { s, saved } = await openCart([line(1, 8, '1.00')]);
    // 12 is asked for and 9 are in stock, so 9 is saved.
    s.onChangeNum(12, s.data.cartList[0], 0);
    expect(saved()[0].goods_num).toBe(9);
  });

  it.each([
    ['a quantity change', (s: CartScreen) => s.onChangeNum(3, s.data.cartList[0], 0)],
    ['a deletion', (s: CartScreen) => s.goodsDelete()],
  ])('a storage that refuses the write after %s says so', async (_name, act) => {
    const { t, s } = await openCart([line(1, 1, '1.00', true)]);
    // Swapped only after the cart is open: loading has to work, and just the write that follows
    // the action fails.
    t.platform.storage.setSync = () => {
      throw new Error('quota exceeded');
    };
    act(s);
    expect(t.platform.host.toasts()).toContain(CART_SAVE_FAILED);
  });

  it('a total over many lines shows no float noise', async () => {
    // 30 lines of 3 × 10 cents make exactly 900 cents. Adding 0.1 again and again as a float would
    // drift away from 9.
    const lines = Array.from({ length: 30 }, (_, i) => line(i + 1, 3, '0.10'));
    const { s } = await openCart(lines);
    expect(s.data.totalCount.totalPrice).toBe('9.00');
  });

  it('deleting removes only the ticked lines; deleting all leaves an empty stored list', async () => {
    const { s, saved } = await openCart([line(1, 1, 1), line(2, 1, 2), line(3, 1, 3)]);
    s.onSet();
    expect(s.data.isTool).toBe(true);
    s.onSel(1, true);
    s.goodsDelete();
    expect(s.data.cartList.map((e) => e.goods_id)).toEqual([2]);
    expect(saved().map((e) => e.goods_id)).toEqual([2]);
    // The remaining line is unticked, and passing false ticks it so that the next deletion empties
    // the cart.
    s.onSel(0, false);
    s.goodsDelete();
    expect(s.data.cartList).toEqual([]);
    expect(saved()).toEqual([]);
    expect(s.data).toMatchObject({ allSel: true, isSel: false });
  });

  it('settling hands the ticked lines over in cart order and opens the confirmation', async () => {
    const { t, s } = await openCart([line(1, 2, '9.90'), line(2, 1, '5'), line(3, '3', '1.50')]);
    s.onSel(1, true);
    s.onPay();
    await t.settle();
    expect(t.app.globalData.goodsArr.type).toBe('goods');
    expect(t.app.globalData.goodsArr.goodsList).toEqual([
      { buyType: 'cart', goods_id: 1, goods_num: 2, sku_price_id: 10, goods_price: '9.90', detail: { ...goods(1), current_sku_price: { price: '9.90' } } },
      { buyType: 'cart', goods_id: 3, goods_num: 3, sku_price_id: 30, goods_price: '1.50', detail: { ...goods(3), current_sku_price: { price: '1.50' } } },
    ]);
    expect(t.pages.routes().at(-1)).toBe('pages/shop/confirm');
  });

  it('shown again, it reads the stored cart anew and keeps the tick of each line still there', async () => {
    const { t, s } = await openCart([line(1, 1, '1.00'), line(2, 1, '2.00'), line(3, 1, '3.00')]);
    s.onSel(2, true); // line 3 left unticked
    // Opens the confirmation on top of the cart, so the cart screen lives on with its ticks and is
    // shown again on the way back.
    s.onPay();
    await t.settle();
    // What an order does while the confirmation is up: lines 1 and 2 go, one is added elsewhere.
    t.platform.storage.setSync('cart', [line(3, 1, '3.00', true), line(4, 2, '4.00', false)]);
    await t.app.navigateBack();
    await t.settle();
    await until(() => s.data.cartList.length === 2);
    expect(s.data.cartList.map((e) => [e.goods_id, e.checked])).toEqual([[3, false], [4, true]]);
    expect(s.data).toMatchObject({ allSel: false, isSel: true, totalCount: { totalNum: 1, totalPrice: '8.00' } });
  });

  it('settling with nothing ticked does nothing', async () => {
    const { t, s } = await openCart([line(1, 1, 1)]);
    // All lines start ticked, so one call leaves none.
    s.onAllSel();
    s.onPay();
    await t.settle();
    expect(t.app.globalData.goodsArr.goodsList).toEqual([]);
    expect(t.pages.routes().at(-1)).toBe('pages/shop/cart');
  });
});
