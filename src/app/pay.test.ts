/*
 * Runs the paying hand-off against a real test server with the payment sheet replaced by a
 * function from each test. The order call goes through the app's request layer, the fake sheet
 * records what it is handed and answers, and the tests compare the reported outcome with the
 * sheets opened and the order rows in the database. A row starts as created and becomes paid only
 * when the sheet's answer settles it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient } from '../../test/accounts';
import { createTestApp } from '../../test/app';
import { startTestServer, type TestServer } from '../../test/server';
import type { PaymentRequest, PaymentResult } from '../platform/payment';
import { PayHandoff } from './pay';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a failed start, where server was never assigned.
afterAll(() => server?.stop());

/**
 * Each call creates its own patient, and intents reads only that user's rows, so tests sharing the
 * server do not see each other's orders.
 */
function setup(answer: (req: PaymentRequest, token: string) => Promise<PaymentResult>) {
  const t = createTestApp({ dataUrl: server.url });
  const me = createPatient(server);
  t.platform.storage.setSync('UserInfo', me.userInfo);
  const sheets: PaymentRequest[] = [];
  t.platform.payment.pay = (req) => {
    sheets.push(req);
    return answer(req, me.token);
  };
  const intents = () => server.db.prepare('SELECT status FROM pay_orders WHERE user_id = ?').all(me.user.id) as { status: string }[];
  return { t, me, sheets, intents, handoff: new PayHandoff(t.app) };
}

/**
 * Plays a user who pays: it takes orderRef out of the order text and settles it at the server, so
 * the text must arrive as intact JSON.
 */
const settleAs = async (req: PaymentRequest, token: string): Promise<PaymentResult> => {
  const r = await fetch(server.api + 'pay/settle', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
    body: JSON.stringify({ orderRef: JSON.parse(req.orderInfo).orderRef }),
  });
  return r.ok ? { ok: true } : { ok: false, cancelled: false, errMsg: 'requestPayment:fail' };
};

const gift = { url: 'live/orderWxPay', data: { type: 0, giftId: 2 } };

describe('the paying hand-off', () => {
  it('hands the server’s order text unchanged to "wxpay", settles it and reports the reference', async () => {
    const { sheets, intents, handoff } = setup(settleAs);
    const r = await handoff.start(gift);
    expect(r).toMatchObject({ outcome: 'paid', statusCode: 200 });
    expect(sheets).toHaveLength(1);
    expect(sheets[0].provider).toBe('wxpay');
    // The reference inside the order text must equal the one reported to the caller, which comes
    // from a separate field of the reply.
    expect(JSON.parse(sheets[0].orderInfo)).toMatchObject({ orderRef: r.ref, amount: '1.00' });
    expect(intents()).toEqual([{ status: 'paid' }]);
  });

  it('ignores a second start while a payment runs: one intent, one sheet', async () => {
    // Assigned only when the sheet opens, which is why the test waits for a sheet before calling
    // release.
    let release!: () => void;
    const { sheets, intents, handoff } = setup(() => new Promise((res) => (release = () => res({ ok: false, cancelled: true, errMsg: 'cancel' }))));
    const first = handoff.start(gift);
    // True at once, since start sets its flag before the first await.
    expect(handoff.busy).toBe(true);
    expect(await handoff.start(gift)).toMatchObject({ outcome: 'busy' });
    await new Promise<void>((r) => {
      const tick = () => (sheets.length ? r() : setTimeout(tick, 5));
      tick();
    });
    // The earlier attempt came while the order was still being requested; this one comes with the
    // sheet open. Both must be ignored.
    expect(await handoff.start(gift)).toMatchObject({ outcome: 'busy' });
    release();
    expect(await first).toMatchObject({ outcome: 'cancelled' });
    expect(handoff.busy).toBe(false);
    expect(sheets).toHaveLength(1);
    expect(intents()).toEqual([{ status: 'created' }]);
  });

  // The order was already created before the sheet opened, so its row remains, unpaid. These
  // outcomes go to the caller alone, without a modal.
  it.each([
    ['a cancelled sheet', { ok: false, cancelled: true, errMsg: 'cancel' }, 'cancelled'],
    ['a refused payment', { ok: false, cancelled: false, errMsg: 'fail' }, 'failed'],
  ] as const)('%s reports so and settles nothing', async (_n, result, outcome) => {
    const { t, intents, handoff } = setup(async () => result);
    expect((await handoff.start(gift)).outcome).toBe(outcome);
    expect(intents()).toEqual([{ status: 'created' }]);
    expect(t.platform.host.modals()).toEqual([]);
  });

  // Any status other than 200 ends in no-order, before the payment service is called.
  it.each([
    ['an order the server refuses (404)', { url: 'live/orderWxPay', data: { type: 0, giftId: 999 } }, 'no-order', 1],
    ['a malformed order (400)', { url: 'live/orderWxPay', data: { type: 0, giftId: 'x' } }, 'no-order', 1],
  ])('%s shows "获得订单信息失败" and opens no sheet', async (_n, req, outcome, modals) => {
    const { t, sheets, handoff } = setup(settleAs);
    expect((await handoff.start(req)).outcome).toBe(outcome);
    expect(t.platform.host.modals()).toHaveLength(modals);
    expect(t.platform.host.modals()[0]).toEqual({ content: '获得订单信息失败', showCancel: false });
    expect(sheets).toEqual([]);
  });

  it('a lost sign-in ends the hand-off without a sheet or modal, so the caller can clear its spinner', async () => {
    const { t, sheets, handoff } = setup(settleAs);
    // Only the token changes, so a user is still stored but the server rejects the call. The
    // request layer keeps that reply to itself, and the hand-off ends through complete alone.
    t.platform.storage.setSync('UserInfo', { ...(t.platform.storage.getSync('UserInfo') as object), token: 'bad' });
    expect((await handoff.start(gift)).outcome).toBe('no-reply');
    expect(sheets).toEqual([]);
    expect(t.platform.host.modals()).toEqual([]);
    expect(handoff.busy).toBe(false);
  });
});
