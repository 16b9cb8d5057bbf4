/*
 * Runs the gift calls over HTTP against one started server, from the switches and the catalogue to
 * payment and booking. A paid gift takes three steps in order: `order` creates the intent and
 * yields its reference, `settle` pays it, and `book` spends it on a receiver. The tests share the
 * server, its database and three accounts, so they compare booking counts with a count taken
 * beforehand and put back a switch they change. Where a reply does not show what was stored, they
 * read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { startTestServer, type TestServer } from '../../../test/server';

let server: TestServer;
let patient: TestUser;
let other: TestUser;
let doctor: TestUser;

// Two patients are needed so that one can try the other's order; the doctor is the receiver that
// bookings accept.
beforeAll(async () => {
  server = await startTestServer();
  patient = createPatient(server, { name: '患者甲' });
  other = createPatient(server, { name: '患者乙' });
  doctor = createStaff(server, 'doctor', '王医生');
});
// If the server failed to start, `server` is still undefined, and the optional call keeps this
// hook from adding a second error.
afterAll(() => server?.stop());

const settle = (token: string | null, orderRef: string) => server.call('pay/settle', token, { orderRef }, { json: true });

/**
 * Creates a chat gift order (type 0) and checks the 200 at once, so a failed order stops the test
 * here. In the reply `data` is the payment sheet as JSON text and `data1` is the order reference
 * that `settle` and `book` take.
 */
async function order(user: TestUser, giftId: number) {
  const r = await server.call('live/orderWxPay', user.token, { type: 0, giftId });
  expect(r.status).toBe(200);
  return r.body as { data: string; data1: string };
}

/**
 * `money` is in yuan, while the tables hold fen. An empty `doc` means no order. The default
 * receiver is evaluated on each call, after beforeAll has set `doctor`.
 */
const book = (user: TestUser, money: number | string, doc: string, sid = doctor.user.id) =>
  server.call('live/moneyTransaction', user.token, { sid, stype: '3', money, doc });

/**
 * Sorted by id so that the last element is the newest booking.
 */
const bookings = () => server.db.prepare('SELECT sender_id, receiver_id, money_fen, order_ref FROM gift_bookings ORDER BY id').all() as any[];

describe('switches, declaration and catalogue', () => {
  it('answers the seeded switches in the text status family, unknown kinds off, bearer required', async () => {
    // The text '0' means on and '1' means off, the reverse of the `enabled` column changed below.
    expect((await server.call('chat/getEnable', patient.token, { type: 'chatGift' })).body.status).toBe('0');
    expect((await server.call('chat/getEnable', patient.token, { type: 'nothing' })).body.status).toBe('1');
    server.db.prepare("UPDATE feature_switches SET enabled = 0 WHERE type = 'chatGift'").run();
    expect((await server.call('chat/getEnable', patient.token, { type: 'chatGift' })).body.status).toBe('1');
    // Switched on again because the other tests use the same database.
    server.db.prepare("UPDATE feature_switches SET enabled = 1 WHERE type = 'chatGift'").run();
    expect((await server.call('chat/getEnable', null, { type: 'chatGift' })).status).toBe(401);
  });

  it('gives the declaration without sign-in and the gifts with absolute pictures, one of them free', async () => {
    const d = await server.call('live/declare', null, {}, { method: 'GET' });
    expect(d.body.status).toBe(0);
    expect(d.body.data).toContain('<p>');
    const list = await server.call('live/itemyList', patient.token);
    expect(list.body.status).toBe(0);
    const gifts = list.body.data as any[];
    expect(gifts.length).toBeGreaterThan(1);
    expect(gifts.some((g) => g.TCIY_MONEY === 0)).toBe(true);
    expect(gifts.find((g) => g.TCIY_ID === 2)).toMatchObject({ TCIY_TITLE: '鲜花', TCIY_MONEY: 1 });
    // The port is left open in the pattern, since only the shape of the absolute address matters.
    for (const g of gifts) expect(g.TCIY_IMG).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/img\/gifts\/\w+\.svg$/);
    expect((await server.call('live/itemyList', null)).status).toBe(401);
  });
});

describe('payment orders', () => {
  it('makes an order for the gift price; the sheet text carries the amount and the reference', async () => {
    const o = await order(patient, 3);
    expect(o.data1).toMatch(/^VM\d{14}[0-9A-F]{12}$/);
    // The same price appears in two units: '5.20' yuan in the sheet and 520 fen in the order row.
    expect(JSON.parse(o.data)).toMatchObject({ provider: 'wxpay', orderRef: o.data1, amount: '5.20' });
    const row = server.db.prepare('SELECT user_id, money_fen, status, kind FROM pay_orders WHERE ref = ?').get(o.data1);
    expect(row).toEqual({ user_id: patient.user.id, money_fen: 520, status: 'created', kind: 'chatGift' });
  });

  // An unknown gift is a well-formed request for something missing, hence 404; the other rows are
  // requests that could not be valid and get 400.
  it.each([
    ['a free gift', { type: 0, giftId: 1 }, 400],
    ['an unknown gift', { type: 0, giftId: 999 }, 404],
    ['an unknown order type', { type: 7, giftId: 2 }, 400],
    ['no gift', { type: 0 }, 400],
  ])('refuses %s', async (_name, form, status) => {
    expect((await server.call('live/orderWxPay', patient.token, form as any)).status).toBe(status);
  });

  it('settles only the caller’s own order, once', async () => {
    const o = await order(patient, 2);
    // The three refused attempts must leave the order untouched, which the successful settlement
    // afterwards confirms.
    expect((await settle(null, o.data1)).status).toBe(401);
    // Someone else's reference answers like a missing one.
    expect((await settle(other.token, o.data1)).status).toBe(404);
    expect((await settle(patient.token, 'VM-nothing')).status).toBe(404);
    const ok = await settle(patient.token, o.data1);
    expect(ok).toMatchObject({ status: 200, body: { status: 0, amount: '1.00' } });
    // The order exists and belongs to the caller but is already paid, so this is a conflict and
    // not a missing order.
    expect((await settle(patient.token, o.data1)).status).toBe(409);
  });
});

describe('booking a gift', () => {
  it('books a free gift without an order, but no paid amount without one', async () => {
    const before = bookings().length;
    expect((await book(patient, 0, '')).body.status).toBe(0);
    const r = await book(patient, 1, '');
    expect(r.body.status).not.toBe(0);
    expect(r.body.message).toBe('缺少支付订单');
    // Exactly one more row: the free gift was booked and the refused paid one left nothing behind.
    expect(bookings().length).toBe(before + 1);
  });

  it('books a paid gift only for a settled order of the caller with the same amount, once', async () => {
    const o = await order(patient, 2);
    const before = bookings().length;
    // Not settled yet: the client's word that it paid is not enough.
    let r = await book(patient, 1, o.data1);
    expect(r.body).toMatchObject({ message: '订单未支付' });
    await settle(patient.token, o.data1);
    // Another's order answers exactly like a missing one.
    r = await book(other, 1, o.data1);
    expect(r.body).toMatchObject({ message: '订单不存在' });
    // Half a yuan is 50 fen against the order's 100. The amount is compared before the order is
    // marked as booked, so this refusal does not use the order up.
    r = await book(patient, 0.5, o.data1);
    expect(r.body).toMatchObject({ message: '金额与订单不符' });
    r = await book(patient, 1, 'VM-unknown');
    expect(r.body).toMatchObject({ message: '订单不存在' });
    expect(bookings().length).toBe(before);

    r = await book(patient, 1, o.data1);
    expect(r.body.status).toBe(0);
    expect(bookings().at(-1)).toEqual({ sender_id: patient.user.id, receiver_id: doctor.user.id, money_fen: 100, order_ref: o.data1 });
    // A retried booking answers the first one and books nothing more.
    r = await book(patient, 1, o.data1);
    // bookGift sees that the order is already booked and returns true before it writes anything.
    expect(r.body).toMatchObject({ status: 0, repeat: true });
    expect(bookings().length).toBe(before + 1);
  });

  it.each([
    ['an unknown receiver', { sid: 999999 }, '收礼人不存在'],
    ['another patient, like an unknown id', { patient: true }, '收礼人不存在'],
    ['the caller as receiver', { self: true }, '不能给自己送礼物'],
  ])('refuses %s', async (_name, over: any, message) => {
    // The table rows carry flags instead of ids because it.each is evaluated before beforeAll has
    // created any account.
    const sid = over.self ? patient.user.id : over.patient ? createPatient(server).user.id : over.sid;
    const r = await book(patient, 0, '', sid);
    expect(r.body.message).toBe(message);
    // Compares the whole reply, not just the message, so no difference can reveal that the id
    // belongs to a patient.
    if (over.patient) expect(r).toEqual(await book(patient, 0, '', 999999));
  });

  it('validates its input and needs a token', async () => {
    expect((await server.call('live/moneyTransaction', patient.token, { sid: 'x', stype: '3', money: 0 })).status).toBe(400);
    expect((await server.call('live/moneyTransaction', patient.token, { sid: doctor.user.id, stype: '3', money: -1 })).status).toBe(400);
    // With a token this body would book a free gift, so the 401 can only come from the missing
    // sign-in.
    expect((await server.call('live/moneyTransaction', null, { sid: doctor.user.id, stype: '3', money: 0, doc: '' })).status).toBe(401);
  });
});
