// Gifts in the chat on their own, against the real sandbox server: the chat's gift line stood in by a
// record of the gifts booked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, createStaff, type TestUser } from '../../../test/accounts';
import { PartHolder, testApps } from '../../../test/part';
import { startTestServer, type TestServer } from '../../../test/server';
import { quiet, until } from '../../../test/steps';
import { ChatGifts, giftInitial, type ChatGiftData } from './gifting';

let server: TestServer;
/**
 * The default partner, created once the server runs, since the account is stored there.
 */
let doctor: TestUser;
const appFor = testApps();

beforeAll(async () => {
  server = await startTestServer();
  doctor = createStaff(server, 'doctor', '李医生');
});
afterAll(() => server?.stop());

async function setUp(partner: TestUser = doctor) {
  const me = createPatient(server);
  const t = appFor(server.url, me);
  const holder = new PartHolder<ChatGiftData>(t.app, { userData: { guid: partner.user.guid, uid: partner.user.id, name: '', img: '' }, ...giftInitial() });
  const lines: string[] = [];
  const gifts = new ChatGifts(holder, (image) => lines.push(image));
  // Both loads return before their answers arrive, so the wait below covers the catalogue, the
  // declaration and the switch.
  gifts.load();
  gifts.loadItems();
  await until(() => holder.data.checkbox.length > 0 && holder.data.declare !== '' && holder.data.isGift, 'gifts loaded');
  // Read straight from the server's database and limited to this sender. Each `setUp` has a new
  // patient, so bookings from other tests do not show up.
  const bookings = () => server.db.prepare('SELECT receiver_id, money_fen FROM gift_bookings WHERE sender_id = ?').all(me.user.id);
  return { t, holder, gifts, lines, bookings };
}

describe('chat gifts', () => {
  it('books a free gift for the partner, closes the picker and sends the gift line once', async () => {
    const s = await setUp();
    const like = s.holder.data.checkbox.find((g) => g.money === 0)!;
    s.gifts.open();
    expect(s.holder.data.isMode).toBe(true);
    s.gifts.choose(like);
    // The picker closes within `choose` itself, before the booking is answered, so no wait is
    // needed here.
    expect(s.holder.data.isMode).toBe(false);
    await until(() => s.lines.length > 0, 'gift line');
    // Leaves time for a second gift line, which would make the exact comparison below fail.
    await quiet(50);
    expect(s.lines).toEqual([like.image]);
    expect(s.bookings()).toEqual([{ receiver_id: doctor.user.id, money_fen: 0 }]);
    expect(s.t.platform.host.toasts()).toContain('感谢打赏');
  });

  it('a gift the server refuses sends no gift line and says why', async () => {
    // Gifts go to doctors and pharmacies only.
    const s = await setUp(createPatient(server));
    // The partner is a patient here, so even a free gift is refused.
    s.gifts.choose(s.holder.data.checkbox.find((g) => g.money === 0)!);
    // The toast is the only sign that the refusal has arrived; the pause after it would let a
    // wrongly sent gift line appear.
    await until(() => s.t.platform.host.toasts().length > 0, 'refusal');
    await quiet(50);
    expect(s.lines).toEqual([]);
    expect(s.bookings()).toEqual([]);
    expect(s.t.platform.host.toasts()).toEqual(['收礼人不存在']);
  });

});
