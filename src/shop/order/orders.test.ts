// The order, review and after-sale screens on the real sandbox (headless host, real HTTP).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, type TestUser } from '../../../test/accounts';
import { PNG } from '../../../test/media';
import { shopApp, top } from '../../../test/shop';
import { until } from '../../../test/steps';
import { startTestServer, type TestServer } from '../../../test/server';
import type { ChosenFile } from '../../platform/device';
import type { UploadRequest } from '../../platform/http';
import type { Screen } from '../../app/screen';
import { progressSteps, refundText } from '../aftersale/aftersale';
import type { AftersaleDetailScreen } from '../aftersale/detail';
import type { AftersaleListScreen } from '../aftersale/list';
import type { RefundScreen } from '../aftersale/refund';
import type { AddCommentScreen } from './addComment';
import type { CommentListScreen } from './commentList';
import type { OrderDetailScreen } from './detail';
import { tracesOf } from './logistics';
import type { OrderListScreen } from './orderList';

/**
 * One server and one database serve every test here, so tests keep apart by making their own
 * patients, goods and orders.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The ?. covers a failed start, when server was never set.
afterAll(() => server?.stop());

/**
 * Posts a form and returns the parsed reply, whatever its status. A setup step that is refused
 * therefore shows up later, for example as a missing saved.data.
 */
async function api(path: string, token: string | null, form: Record<string, string | number>) {
  const r = await fetch(server.api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await r.json()) as any;
}
/**
 * Takes JSON and no token, and lives beside the API's base path, not under it.
 */
const dev = (path: string, body: unknown) => fetch(server.url + 'dev/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Raised before use, so the first goods id is 2901. It is never reset, because the goods of
 * earlier tests stay in the shared database.
 */
let nextGoods = 2900;
/**
 * Gives every saved order its own key: screen-key-0, screen-key-1 and so on.
 */
let keys = 0;
/** An order of `lines` goods of its own for a new patient: unpaid, paid, or taken to "received". */
async function orderFor(state: 'nopay' | 'nosend' | 'nocomment', lines = 1, me: TestUser = createPatient(server)) {
  // Saving the order needs an address id, so the patient gets an address first. Passing me adds an
  // order to an existing patient; leaving it out makes a new one.
  const addr = await api('shop/addressEdit', me.token, { consignee: '张三', phone: '13912345678', area: '广东省-深圳市-南山区', address: '科苑路15号' });
  const goods: number[] = [];
  const skus: number[] = [];
  // Each line is a new article with one sku at 1000 in price_cents and 50 in stock.
  for (let i = 0; i < lines; i++) {
    const id = ++nextGoods;
    server.db.prepare("INSERT INTO shop_goods (id, category_id, title, images) VALUES (?, 1001, ?, '[\"/p.png\"]')").run(id, `订单商品${id}`);
    // Number() because SQLite drivers may return the row id as a bigint.
    skus.push(Number(server.db.prepare("INSERT INTO shop_sku (goods_id, name, price_cents, stock) VALUES (?, '默认', 1000, 50)").run(id).lastInsertRowid));
    goods.push(id);
  }
  // Each list starts with a comma: goods 2901 and 2902 give ids ',2901,2902' and nums ',1,1'. All
  // three follow the same order, so one position is one order line.
  const saved = await api('shop/orderSave', me.token, { ids: ',' + goods.join(','), nums: ',' + goods.map(() => 1).join(','), skuIds: ',' + skus.join(','), addressId: addr.data.id, orderKey: `screen-key-${keys++}` });
  const orderId = saved.data.TSO_ID as number;
  // The states build on each other: 'nosend' stops after the payment, and 'nocomment' goes through
  // it and then on to shipping and receipt.
  if (state !== 'nopay') {
    const pay = await api('shop/orderWxPay', me.token, { orderId });
    // The reference to settle comes from data1 of the payment reply.
    await fetch(server.api + 'pay/settle', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + me.token }, body: JSON.stringify({ orderRef: pay.data1 }) });
  }
  if (state === 'nocomment') {
    // Shipping has to come before receipt: the server refuses to mark a paid but unshipped order
    // as received, which the first list test relies on.
    await dev('shop/ship', { orderId, company: '顺丰速运', number: 'SF0001' });
    await api('shop/orderGet', me.token, { orderId });
  }
  // The sort fixes which line items[0] and items[1] stand for.
  const items = (server.db.prepare('SELECT id FROM shop_order_item WHERE order_id = ? ORDER BY id').all(orderId) as { id: number }[]).map((r) => r.id);
  return { me, orderId, items, goods };
}

/** A signed-in app with the shop tab open, then `route` pushed over the order list and detail as the app would. */
async function open<S extends Screen<any>>(me: TestUser | null, routes: string[]) {
  const t = shopApp(server);
  // Storing UserInfo before any page opens is what signs the app in; a null me leaves it signed
  // out.
  if (me) t.platform.storage.setSync('UserInfo', me.userInfo);
  await t.app.switchTab('pages/shop/index');
  // Awaited one by one, so the stack has the order of the array and the last route ends on top.
  for (const r of routes) await t.app.navigateTo(r);
  await t.settle();
  // Read after settling, so s is the screen of the last route.
  return { t, s: top<S>(t) as S & { data: any } };
}
/**
 * Titles of all toasts since the app was made, oldest first: toContain searches the whole run,
 * at(-1) gives the latest.
 */
const toasts = (t: ReturnType<typeof shopApp>) => t.platform.host.events.filter((e) => e.kind === 'toast').map((e) => (e as { options: { title: string } }).options.title);
/**
 * Bottom to top, so at(-1) is the screen in view.
 */
const routes = (t: ReturnType<typeof shopApp>) => t.pages.stack.map((p) => p.route);
const picture = (name: string): ChosenFile => {
  const bytes = PNG;
  // The path is what later turns up in a form's imgList, so 'p.png' is expected there as
  // 'blob:p.png'.
  return { name, size: bytes.length, type: 'image/png', path: 'blob:' + name, file: new Blob([new Uint8Array(bytes)], { type: 'image/png' }) };
};
/** Records uploads as sent, then lets them through. */
function recordUploads(t: ReturnType<typeof shopApp>): UploadRequest[] {
  const seen: UploadRequest[] = [];
  const http = t.platform.http;
  // Bound before the method is replaced, so the real upload still runs with http as its this.
  const real = http.upload.bind(http);
  http.upload = (req, onProgress) => {
    seen.push(req);
    return real(req, onProgress);
  };
  // The array fills as uploads happen, so this has to be called before the send under test.
  return seen;
}

describe('order list and detail', () => {
  it('cancelling patches the list at once; a refused action toasts the server text and changes nothing', async () => {
    const unpaid = await orderFor('nopay');
    // Made for the same patient, so that both orders appear in one list.
    const paid = await orderFor('nosend', 1, unpaid.me);
    const { t, s } = await open<OrderListScreen>(unpaid.me, ['pages/shop/orderList']);
    await until(() => s.data.orderList.length === 2);
    await s.onCancel(unpaid.orderId);
    expect(s.data.orderList.find((o: any) => o.id === unpaid.orderId)).toMatchObject({ status_name: '交易关闭', btns: ['delete'] });
    expect(toasts(t)).toContain('取消成功');
    // This order is paid but not shipped, so the server refuses the receipt and the row keeps its
    // state.
    await s.onGet(paid.orderId);
    expect(toasts(t)).toContain('订单状态已变化，请刷新');
    expect(s.data.orderList.find((o: any) => o.id === paid.orderId).status_name).toBe('待发货');
    // Switching tabs asks for the tab's first page; a short page ends it.
    s.onNav('nosend');
    // The length is tested too, because the list of two orders from the first tab may already have
    // reached status 2.
    await until(() => s.data.loadMoreStatus === 2 && s.data.orderList.length === 1);
    expect(s.data.orderList[0].id).toBe(paid.orderId);
  });

  it('deleting on the detail goes back a moment after the toast', async () => {
    const o = await orderFor('nopay');
    // Cancelled through the API before the screen opens, so the detail loads an order that is
    // already closed.
    await api('shop/orderCancel', o.me.token, { orderId: o.orderId });
    const { t, s } = await open<OrderDetailScreen>(o.me, ['pages/shop/orderList', `pages/shop/order/detail?id=${o.orderId}`]);
    await until(() => s.data.loaded);
    await s.onDelete();
    expect(toasts(t)).toContain('删除成功');
    // Checked straight after onDelete resolves: the detail is still on top, and only the wait
    // below sees the step back.
    expect(routes(t).at(-1)).toBe('pages/shop/order/detail');
    await until(() => routes(t).at(-1) === 'pages/shop/orderList');
  });

  it("another patient's order and service record show as missing, with nothing of theirs", async () => {
    const o = await orderFor('nosend');
    const after = await api('shop/addAfter', o.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSOD_AFTER_TYPE: '退款', TSOD_AFTER_SOURCE: '退运费' });
    const other = createPatient(server);
    const d = await open<OrderDetailScreen>(other, [`pages/shop/order/detail?id=${o.orderId}`]);
    await until(() => d.s.data.loaded);
    expect(d.s.data).toMatchObject({ missing: '订单不存在', orderDetail: {} });
    const a = await open<AftersaleDetailScreen>(other, [`pages/shop/after-sale/detail?id=${after.data.id}`]);
    await until(() => a.s.data.loaded);
    expect(a.s.data).toMatchObject({ missing: '服务单不存在', aftersaleDetail: {} });
  });

  // Each row leaves tracesOf by a different way: the full path, the catch for broken JSON, the
  // test for an array, and the test for a string.
  it.each([
    ['three steps', JSON.stringify({ Traces: [{ AcceptTime: '1', AcceptStation: 'a' }, { AcceptTime: '2', AcceptStation: 'b' }, { AcceptTime: '3', AcceptStation: 'c' }] }), ['c', 'b', 'a']],
    ['not JSON', '{Traces', []],
    ['no Traces', '{"State":"2"}', []],
    ['not text', null, []],
  ])('tracking text with %s', (_n, text, stations) => {
    expect(tracesOf(text).map((t) => t.AcceptStation)).toEqual(stations);
  });
});

describe('review editor', () => {
  // One star count for each of the three words; the review has no typed text, so the word becomes
  // its content.
  it.each([
    [1, '差评'],
    [3, '中评'],
    [5, '好评'],
  ])('%i stars and an empty text send %s', async (star, word) => {
    const o = await orderFor('nocomment');
    const { t, s } = await open<AddCommentScreen>(o.me, [`pages/shop/order/add-comment?orderId=${o.orderId}&orderItemId=${o.items[0]}`]);
    s.changeStar({ curStar: star });
    expect(s.starTip).toBe(word);
    await s.subComment();
    // Read from the database, so this checks what the server stored and not only what the screen
    // showed.
    expect((server.db.prepare('SELECT content, level FROM shop_review WHERE order_item_id = ?').get(o.items[0]) as any)).toEqual({ content: word, level: star });
    expect(toasts(t)).toContain('评价成功');
  });

  // An emoji of this kind takes two UTF-16 units: 200 of them have a length of 400. They pass only
  // if the limit counts characters and not string length.
  it('200 emoji are sent, 201 are stopped before sending', async () => {
    const o = await orderFor('nocomment', 2);
    const { t, s } = await open<AddCommentScreen>(o.me, [`pages/shop/order/add-comment?orderId=${o.orderId}&orderItemId=${o.items[0]}`]);
    s.onInput('😀'.repeat(201));
    const before = t.platform.http.sent.length;
    await s.subComment();
    // An unchanged count of sent requests shows that the text was stopped on the screen and not
    // refused by the server.
    expect(t.platform.http.sent.length).toBe(before);
    expect(t.platform.host.events.find((e) => e.kind === 'toast' && (e as any).options.title === '评价内容请不要超过200个字')).toMatchObject({ options: { position: 'center' } });
    s.onInput('😀'.repeat(200));
    await s.subComment();
    expect(toasts(t)).toContain('评价成功');
  });

  it('signed out meanwhile, "发布" and "提交" go to the login instead of a silent spinner', async () => {
    const o = await orderFor('nocomment');
    const c = await open<AddCommentScreen>(o.me, [`pages/shop/order/add-comment?orderId=${o.orderId}&orderItemId=${o.items[0]}`]);
    // Removed after the screen is open, so the send is the first step to meet the signed-out
    // state.
    c.t.platform.storage.removeSync('UserInfo');
    await c.s.subComment();
    await c.t.settle();
    expect(toasts(c.t)).toContain('请先登录');
    expect(routes(c.t).at(-1)).toBe('pages/index/login');
    const r = await open<RefundScreen>(o.me, [`pages/shop/after-sale/refund?orderId=${o.orderId}&orderItemId=${o.items[0]}`]);
    r.t.platform.storage.removeSync('UserInfo');
    r.s.selRefundType('退款');
    r.s.onRefundCause('退运费');
    await r.s.postAftersale();
    await r.t.settle();
    expect(routes(r.t).at(-1)).toBe('pages/index/login');
    // No row for the order means that nothing was stored before the login opened.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM shop_aftersale WHERE order_id = ?').get(o.orderId)).toEqual({ n: 0 });
  });

  it('two pictures go as one multipart with img0, img1 and the four fields', async () => {
    const o = await orderFor('nocomment');
    const { t, s } = await open<AddCommentScreen>(o.me, [`pages/shop/order/add-comment?orderId=${o.orderId}&orderItemId=${o.items[0]}`]);
    const uploads = recordUploads(t);
    // Queues what the next picture choice returns: one array is one choice, here of two files.
    t.platform.device.images.push([picture('a.png'), picture('b.png')]);
    await s.onChooseImg();
    // With no picture chosen yet, the screen asks for up to four.
    expect(t.platform.device.chooseImageCalls.at(-1)).toMatchObject({ count: 4, sizeType: ['compressed'] });
    await s.subComment();
    expect(uploads).toHaveLength(1);
    expect(uploads[0].files.map((f) => f.name)).toEqual(['img0', 'img1']);
    // Sorted, so the order of the fields does not matter. TSOD_ID comes before TSO_ID because 'D'
    // sorts before '_'.
    expect(Object.keys(uploads[0].formData ?? {}).sort()).toEqual(['TSGE_CONTENT', 'TSGE_SCORE', 'TSOD_ID', 'TSO_ID']);
    expect(toasts(t)).toContain('评价成功');
    const row = server.db.prepare('SELECT images FROM shop_review WHERE order_item_id = ?').get(o.items[0]) as { images: string };
    expect(JSON.parse(row.images)).toHaveLength(2);
  });

  it('a repeat, an unreceived or a foreign review never shows success; the form and its pictures stay', async () => {
    // Two lines: the first is reviewed below to make the repeat, and the second stays unreviewed,
    // so the refusal for the other patient is about the owner and not a repeat.
    const done = await orderFor('nocomment', 2);
    await api('shop/addCommentFile', done.me.token, { TSO_ID: done.orderId, TSOD_ID: done.items[0], TSGE_SCORE: 5, TSGE_CONTENT: '好' });
    const unreceived = await orderFor('nosend');
    const other = createPatient(server);
    // Each row holds the label for failures, who sends, the order, the line and the refusal
    // expected.
    const cases: [string, TestUser, number, number, string][] = [
      ['a repeat', done.me, done.orderId, done.items[0], '该商品已评价'],
      ['an unreceived order', unreceived.me, unreceived.orderId, unreceived.items[0], '该订单暂不能评价'],
      ["another patient's item", other, done.orderId, done.items[1], '订单商品不存在'],
    ];
    for (const [name, me, orderId, itemId, message] of cases) {
      // Three cases, each without and with a picture, make six runs, each in an app of its own.
      for (const withPicture of [false, true]) {
        const { t, s } = await open<AddCommentScreen>(me, [`pages/shop/order/add-comment?orderId=${orderId}&orderItemId=${itemId}`]);
        if (withPicture) {
          t.platform.device.images.push([picture('p.png')]);
          await s.onChooseImg();
        }
        s.onInput('还行');
        await s.subComment();
        expect(toasts(t), name).not.toContain('评价成功');
        expect(toasts(t), name).toContain(message);
        expect(routes(t).at(-1), name).toBe('pages/shop/order/add-comment');
        // The typed text and the picture are still there, and sending is false again, so the form
        // can be sent once more.
        expect(s.data, name).toMatchObject({ message: '还行', imgList: withPicture ? ['blob:p.png'] : [], sending: false });
        // A loading event in last place would mean that nothing took the loading box down.
        expect(t.platform.host.events.at(-1)?.kind === 'loading', name).toBe(false);
      }
    }
  });
});

describe('review list', () => {
  it('signed out, asks without a bearer and shows the reviews with the server kinds', async () => {
    const o = await orderFor('nocomment');
    await api('shop/addCommentFile', o.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSGE_SCORE: 2, TSGE_CONTENT: '一般' });
    const { t, s } = await open<CommentListScreen>(null, [`pages/shop/order/comment-list?goodsId=${o.goods[0]}`]);
    await until(() => s.data.commentList.length === 1);
    // The one review has two stars and no picture, so it counts under 全部 and 中评 and leaves the
    // other three at 0.
    expect(s.data.commentTypeList.map((k: any) => `${k.name}(${k.num})`)).toEqual(['全部(1)', '好评(0)', '中评(1)', '差评(0)', '有图(0)']);
    const sent = t.platform.http.sent.filter((r) => /goodsEval/.test(r.url));
    expect(sent.length).toBe(2);
    // Names are lower-cased first, because HTTP header names ignore case and a plain comparison
    // could miss 'Authorization'.
    for (const r of sent) expect(Object.keys(r.header ?? {}).map((k) => k.toLowerCase())).not.toContain('authorization');
    s.selType('bad');
    // No review is of this kind, so the list ends empty; the length test tells this reply from the
    // earlier list of one.
    await until(() => s.data.loadMoreStatus === 2 && s.data.commentList.length === 0);
  });
});

describe('after-sale screens', () => {
  // The route of the refund form for one line of an order, the first line unless i says otherwise.
  const form = (o: { orderId: number; items: number[] }, i = 0) => `pages/shop/after-sale/refund?orderId=${o.orderId}&orderItemId=${o.items[i]}`;

  it('asks for a type, then a reason; sends the title; the list opens and back returns below the order detail', async () => {
    const o = await orderFor('nosend', 2);
    const { t, s } = await open<RefundScreen>(o.me, ['pages/shop/orderList', `pages/shop/order/detail?id=${o.orderId}`, form(o)]);
    // A reason without a type: the missing type is what the form reports.
    s.onRefundCause('质量问题');
    await s.postAftersale();
    expect(toasts(t).at(-1)).toBe('请选择售后类型');
    // Clearing the reason while choosing a type brings the form to its second check.
    s.onRefundCause('');
    s.selRefundType('退货');
    await s.postAftersale();
    expect(toasts(t).at(-1)).toBe('请选择申请原因');
    s.onRefundCause('质量问题');
    await s.postAftersale();
    await t.settle();
    expect(toasts(t).at(-1)).toBe('提交成功');
    expect((server.db.prepare('SELECT type FROM shop_aftersale WHERE item_id = ?').get(o.items[0]) as any).type).toBe('退货');
    // The last four only, which leaves out the shop tab at the bottom. The form is still under the
    // list at this point.
    expect(routes(t).slice(-4)).toEqual(['pages/shop/orderList', 'pages/shop/order/detail', 'pages/shop/after-sale/refund', 'pages/shop/after-sale/list']);
    t.pages.backKey();
    await t.settle();
    // One press of back passes over both the form and the order detail.
    expect(routes(t).at(-1)).toBe('pages/shop/orderList');
  });

  it('a second open request shows the refusal, never "提交成功", and keeps the form', async () => {
    const o = await orderFor('nosend');
    // The first request goes in through the API, which makes the one sent from the screen the
    // second for the same line.
    await api('shop/addAfter', o.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSOD_AFTER_TYPE: '退款', TSOD_AFTER_SOURCE: '退运费' });
    const { t, s } = await open<RefundScreen>(o.me, [form(o)]);
    s.selRefundType('退款');
    s.onRefundCause('质量问题');
    t.platform.device.images.push([picture('x.png')]);
    await s.chooseImg();
    await s.postAftersale();
    expect(toasts(t)).not.toContain('提交成功');
    expect(toasts(t).at(-1)).toBe('该商品已有售后处理中');
    expect(s.data).toMatchObject({ refundType: '退款', refundCause: '质量问题', imgList: ['blob:x.png'], sending: false });
    expect(routes(t).at(-1)).toBe('pages/shop/after-sale/refund');
  });

  it('leaving the list for the login (a 401) keeps the screens under it', async () => {
    const o = await orderFor('nosend');
    const { t } = await open<AftersaleListScreen>(o.me, ['pages/shop/orderList', `pages/shop/order/detail?id=${o.orderId}`, form(o), 'pages/shop/after-sale/list?back=1']);
    // Replaces only the top screen, so the after-sale list goes and the three screens below it
    // stay, unlike a press of back from that list.
    await t.app.redirectTo('pages/index/login');
    await t.settle();
    expect(routes(t).slice(-4)).toEqual(['pages/shop/orderList', 'pages/shop/order/detail', 'pages/shop/after-sale/refund', 'pages/index/login']);
  });

  it('a refused page ends the load; cancelling patches the record', async () => {
    const o = await orderFor('nosend');
    await api('shop/addAfter', o.me.token, { TSO_ID: o.orderId, TSOD_ID: o.items[0], TSOD_AFTER_TYPE: '退款', TSOD_AFTER_SOURCE: '退运费' });
    const { t, s } = await open<AftersaleListScreen>(o.me, ['pages/shop/after-sale/list']);
    // Waits for 'over' as well as the row, so no load is running when the cancel patches the list.
    await until(() => s.data.orderList.length === 1 && s.data.loadStatus === 'over');
    await s.onCancel(s.data.orderList[0].id);
    expect(s.data.orderList[0]).toMatchObject({ aftersale_status_text: '售后取消', aftersale_status_desc: '您取消了售后服务单', btns: ['delete'] });
    expect(toasts(t)).toContain('取消成功');
    // Refused, and then no reply at all: either way the footer stops loading.
    const http = t.platform.http;
    const real = http.request.bind(http);
    // The answers are functions, so the rejected promise is made only when the request asks for it
    // and cannot count as unhandled before that.
    for (const answer of [() => Promise.resolve({ statusCode: 200, data: { status: 1, msg: '系统繁忙' }, header: {} }), () => Promise.reject(new Error('offline'))]) {
      // Only the list request gets the prepared answer; any other goes to the real server.
      http.request = (req) => (req.url.endsWith('shop/goodsAfterList') ? answer() : real(req));
      s.onShow!();
      // Without this check the wait below could pass at once on the status left from the load
      // before.
      expect(s.data.loadStatus).toBe('loading');
      await until(() => s.data.loadStatus !== 'loading');
    }
  });

  // Codes 0 to 2 light the steps one after another: code 1 lights the first two. A negative code
  // lights only the last step and changes its title.
  it.each([
    [0, [true, false, false], '完成'],
    [1, [true, true, false], '完成'],
    [2, [true, true, true], '完成'],
    [-1, [false, false, true], '驳回'],
    [-2, [false, false, true], '取消'],
  ])('progress of code %i', (code, lit, last) => {
    const steps = progressSteps(code);
    expect(steps.map((s) => s.title)).toEqual(['提交申请', '进行中', last]);
    expect(steps.map((s) => s.lit)).toEqual(lit);
  });

  // The zero refund comes as text, as a number and as an empty text. '0.00' is a truthy string, so
  // a plain truth test would show it as an amount.
  it.each([
    ['0.00', '未退款'],
    [0, '未退款'],
    ['', '未退款'],
    ['12.50', '￥12.50'],
    [3, '￥3'],
  ])('refund %j reads %s', (fee, text) => {
    expect(refundText(fee)).toBe(text);
  });
});
