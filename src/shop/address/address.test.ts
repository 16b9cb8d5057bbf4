/*
 * Drives the region table, the region picker and the shop's address screens against one test
 * server that the whole file shares. Each screen test builds its own app and patient through
 * signedIn, so a patient's address list starts empty although the database is common. Records are
 * made either through the editor or straight through the API, then screens are opened by route and
 * called as a tap would call them. Results are read from screen data, toasts, sent requests, the
 * page stack and the database, with until polling wherever a reply has to arrive first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../../test/accounts';
import { shopApp, top } from '../../../test/shop';
import { until } from '../../../test/steps';
import { startTestServer, type TestServer } from '../../../test/server';
import { queryIndex } from '../../../common/region-table';
import { RegionPicker, loadRegions } from '../../app/region/region-picker';
import { createTestApp } from '../../../test/app';
import type { ConfirmScreen } from '../order/confirm';
import type { AddressEditScreen } from './addressEdit';
import type { AddressListScreen } from './addressList';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when startTestServer failed: server is then still undefined, and the
// start error should be the one reported.
afterAll(() => server?.stop());

/**
 * The user info goes into storage before the first tab opens, so no page of the app starts without
 * it.
 */
async function signedIn() {
  const t = shopApp(server);
  const me = createPatient(server);
  t.platform.storage.setSync('UserInfo', me.userInfo);
  await t.app.switchTab('pages/shop/index');
  return { t, me };
}

/**
 * Matches on the end of the URL, so the server's base address doesn't matter, and returns the
 * bodies in the order they were sent.
 */
const sentTo = (t: ReturnType<typeof shopApp>, url: string) => t.platform.http.sent.filter((r) => r.url.endsWith(url)).map((r) => r.data as Record<string, unknown>);

describe('region table', () => {
  it('holds every province to district level, and unknown names start at the first entry', async () => {
    const table = await loadRegions();
    expect(table).toHaveLength(34);
    expect(table.map((p) => p.name)).toEqual(expect.arrayContaining(['香港特别行政区', '澳门特别行政区', '台湾省']));
    // No level may be empty: a reset puts the later columns at index 0, which must name a real
    // entry.
    expect(table.every((p) => p.children.length > 0 && p.children.every((c) => c.children.length > 0))).toBe(true);
    const [p, c, d] = queryIndex(table, ['广东省', '深圳市', '南山区']);
    expect([table[p].name, table[p].children[c].name, table[p].children[c].children[d].name]).toEqual(['广东省', '深圳市', '南山区']);
    // One unknown name also discards the names after it: the city and district are real here, yet
    // without their province all three fall to 0.
    expect(queryIndex(table, ['火星', '深圳市', '南山区'])).toEqual([0, 0, 0]);
    // The known province keeps its index; only the unknown city and what follows it start over.
    expect(queryIndex(table, ['广东省', '火星市', '南山区'])).toEqual([p, 0, 0]);
  });
  it('a new province or city starts the columns after it over; confirm gives the three names', async () => {
    const confirmed: string[][] = [];
    const picker = new RegionPicker(createTestApp().app, { onConfirm: (r) => confirmed.push(r.labelArr) });
    await picker.open([0, 0, 1]);
    const gd = picker.data.columns[0].indexOf('广东省');
    // Moves the district off its first entry, so that the [gd, 0, 0] below can only come from a
    // reset by the province change.
    picker.change(2, 3);
    picker.change(0, gd);
    expect(picker.data.index).toEqual([gd, 0, 0]);
    picker.change(1, picker.data.columns[1].indexOf('深圳市'));
    expect(picker.data.index[2]).toBe(0);
    picker.change(2, picker.data.columns[2].indexOf('南山区'));
    picker.confirm();
    expect(confirmed).toEqual([['广东省', '深圳市', '南山区']]);
    expect(picker.data.show).toBe(false);
    // An index beyond its column is held to the column's end.
    await picker.open([gd, 999, 999]);
    // 999 is far past the list of cities, so with n cities in the column the index must come out
    // as n - 1.
    expect(picker.data.index[1]).toBe(picker.data.columns[1].length - 1);
  });
});

describe('address editor and list', () => {
  it('adds an address through the picker round trip, sends only its fields, says "添加成功" and goes back to the refreshed list', async () => {
    const { t } = await signedIn();
    await t.app.navigateTo('pages/shop/addressList');
    await t.settle();
    const list = top<AddressListScreen>(t);
    // An empty list proves something only once loading has finished.
    await until(() => list.data.loaded);
    expect(list.data.addressList).toEqual([]);
    await t.app.navigateTo('pages/shop/addressEdit');
    await t.settle();
    const ed = top<AddressEditScreen>(t);
    expect(ed.data.pageTitle).toBe('添加收货地址');

    await ed.RegionChange();
    expect(ed.picker.data.show).toBe(true);
    // A function, not a stored array: choosing a province or city changes the later columns, so
    // each lookup must read the current ones.
    const cols = () => ed.picker.data.columns;
    ed.picker.change(0, cols()[0].indexOf('广东省'));
    ed.picker.change(1, cols()[1].indexOf('深圳市'));
    ed.picker.change(2, cols()[2].indexOf('南山区'));
    ed.picker.confirm();
    expect(ed.data.addressData.area).toBe('广东省-深圳市-南山区');
    // Reopening starts on the chosen names.
    await ed.RegionChange();
    // Turns each column's index back into its name, since the saved area holds names and the
    // picker works with positions.
    expect(ed.picker.data.index.map((i, k) => cols()[k][i])).toEqual(['广东省', '深圳市', '南山区']);
    ed.picker.cancel();

    // This address names no province or city, so the area picked above has to survive the chooser.
    t.platform.device.place = { name: '深圳湾', address: '科苑南路3176号', latitude: 22.5, longitude: 113.9 };
    await ed.chooseLocation();
    ed.setField('consignee', '张三');
    // Without hyphens this is the 12 digits 139123456789; the field keeps the first 11.
    ed.setField('phone', '139-1234-5678-9');
    expect(ed.data.addressData).toMatchObject({ address: '科苑南路3176号', phone: '13912345678' });
    // Plants a key that the form doesn't have, for the check of the sent keys below.
    ed.data.addressData = { ...ed.data.addressData, extra: 'kept out' };
    ed.editAddress();
    await until(() => t.platform.host.toasts().includes('添加成功'));
    // The id is sent for a new address too. Sorting keeps the check independent of key order.
    expect(Object.keys(sentTo(t, 'shop/addressEdit')[0]).sort()).toEqual(['address', 'area', 'consignee', 'id', 'phone']);
    await until(() => t.pages.current()?.route === 'pages/shop/addressList');
    // The same list screen that was empty before, still on the stack under the editor. A patient's
    // first address becomes the default.
    await until(() => list.data.addressList.length === 1);
    expect(list.data.addressList[0]).toMatchObject({ consignee: '张三', area: '广东省-深圳市-南山区', is_default: '1' });
  });

  // Each row gives the chosen place's address, the expected region and the expected street. For a
  // municipality the province name is repeated as the city, whether the address says it once or
  // twice.
  it.each([
    ['广东省深圳市南山区科苑南路3176号', '广东省-深圳市-南山区', '科苑南路3176号'],
    // A municipality's address names no city.
    ['北京市东城区帅府园1号', '北京市-北京市-东城区', '帅府园1号'],
    ['上海市上海市黄浦区人民大道200号', '上海市-上海市-黄浦区', '人民大道200号'],
    // Nothing known to split off: the street takes it all and the region stays to be picked.
    ['科苑南路3176号', '', '科苑南路3176号'],
  ])('a chosen place "%s" fills the region %j and the street %j', async (address, area, street) => {
    const { t } = await signedIn();
    await t.app.navigateTo('pages/shop/addressEdit');
    await t.settle();
    const ed = top<AddressEditScreen>(t);
    t.platform.device.place = { name: 'x', address, latitude: 0, longitude: 0 };
    await ed.chooseLocation();
    expect(ed.data.addressData).toMatchObject({ area, address: street });
  });

  it('editing keeps the street from the map chooser, shows "添加成功" too, and a refusal keeps the form', async () => {
    const { t, me } = await signedIn();
    // Creates the record through the API rather than the editor, so the app under test has shown
    // no toast yet.
    const r = await fetch(server.api + 'shop/addressEdit', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token },
      body: new URLSearchParams({ consignee: '李四', phone: '13900000000', area: '北京市-北京市-朝阳区', address: '旧街1号' }).toString(),
    });
    const id = ((await r.json()) as any).data.id;
    await t.app.navigateTo('pages/shop/addressList');
    await t.app.navigateTo(`pages/shop/addressEdit?id=${id}`);
    await t.settle();
    const ed = top<AddressEditScreen>(t);
    // The chooser must meet the loaded record; before that the street is not yet filled in.
    await until(() => ed.data.addressData.consignee === '李四');
    expect(ed.data.pageTitle).toBe('编辑收货地址');
    t.platform.device.place = { name: 'x', address: '新街2号', latitude: 0, longitude: 0 };
    await ed.chooseLocation();
    // The chooser fills in a street only where there is none: 旧街1号 stays although 新街2号 was chosen.
    expect(ed.data.addressData.address).toBe('旧街1号');
    ed.setField('phone', '123');
    ed.editAddress();
    await until(() => t.platform.host.toasts().includes('请输入正确的手机号'));
    // After the refusal the form is no longer saving and still on screen, so the corrected number
    // can go out from the same editor.
    expect(ed.data.saving).toBe(false);
    expect(t.pages.current()?.route).toBe('pages/shop/addressEdit');
    ed.setField('phone', '13900000001');
    ed.editAddress();
    await until(() => t.platform.host.toasts().includes('添加成功'));
  });

  it('in choice mode a tap hands the record to the confirmation below and goes back; "编辑" never chooses', async () => {
    const { t, me } = await signedIn();
    // Awaited one by one, because the order counts: 甲 is stored first and becomes the default that
    // the confirmation starts with.
    for (const [area, name] of [['广东省-深圳市-南山区', '甲'], ['西藏自治区-拉萨市-城关区', '乙']]) {
      await fetch(server.api + 'shop/addressEdit', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token },
        body: new URLSearchParams({ consignee: name, phone: '13900000000', area, address: '某路' }).toString(),
      });
    }
    const sku = (server.db.prepare('SELECT id FROM shop_sku WHERE goods_id = 12').get() as { id: number }).id;
    // The confirmation takes its goods from globalData, so this must be set before the page opens.
    t.app.globalData.goodsArr = {
      type: 'goods',
      goodsList: [{ buyType: 'buy', goods_id: 12, sku_price_id: sku, goods_num: 1, goods_price: '29.90', detail: { id: 12, title: 'g', subtitle: '', image: '', price: '29.90' } }],
    };
    await t.app.navigateTo('pages/shop/confirm');
    await t.settle();
    const confirm = top<ConfirmScreen>(t);
    await until(() => confirm.data.address.consignee === '甲');
    confirm.selAddress();
    await t.settle();
    const list = top<AddressListScreen>(t);
    expect(list.data.type).toBe('select');
    await until(() => list.data.addressList.length === 2);
    const tibet = list.data.addressList.find((a) => a.consignee === '乙')!;
    list.editAddress(tibet.id);
    await t.settle();
    expect(t.pages.current()?.route).toBe('pages/shop/addressEdit');
    // Opening the editor from the list in choice mode must leave the confirmation's address alone.
    expect(confirm.data.address.consignee).toBe('甲');
    await t.app.navigateBack();
    list.useAddress(tibet);
    await t.settle();
    // Compares the instance, not just the route: the choice returns to the waiting confirmation
    // instead of opening a second one.
    expect(t.pages.current()?.screen).toBe(confirm);
    expect(confirm.data.address).toMatchObject({ consignee: '乙', is_default: '0' });
    // The amount follows the new address only after another reply, so it is polled rather than
    // read at once.
    await until(() => confirm.data.orderPre.dispatch_amount === '20.00');
  });

  it('deletes without a question and goes back after "删除成功"', async () => {
    const { t, me } = await signedIn();
    const r = await fetch(server.api + 'shop/addressEdit', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer ' + me.token },
      body: new URLSearchParams({ consignee: '王五', phone: '13900000000', area: '北京市-北京市-朝阳区', address: 'x' }).toString(),
    });
    const id = ((await r.json()) as any).data.id;
    // The list is opened first so that going back from the editor has a page to land on.
    await t.app.navigateTo('pages/shop/addressList');
    await t.app.navigateTo(`pages/shop/addressEdit?id=${id}`);
    await t.settle();
    const ed = top<AddressEditScreen>(t);
    ed.deleteAddress();
    await until(() => t.platform.host.toasts().includes('删除成功'));
    await until(() => t.pages.current()?.route === 'pages/shop/addressList');
    // No modal was shown at any point, so the deletion went ahead without asking.
    expect(t.platform.host.modals()).toEqual([]);
    // Checks the table itself, not just the screen. The patient is new and had this one address,
    // so the count must be 0.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM shop_address WHERE user_id = ?').get(me.user.id)).toEqual({ n: 0 });
  });
});
