// Calls the contact screens share with the doctor and appointment screens: the appointment switch and
// whether a doctor takes an appointment now.
import type { App } from '../../app/app';
import type { PageRequest } from '../../app/paged';
import { call, okBody, text, type ReplyBody } from '../../app/request';

/** Appointments are on ("chat/getEnable", `type` "AppDoor"): true or false, null when no answer came. */
export async function getAppDoor(app: App): Promise<boolean | null> {
  const b = okBody(await call(app, 'chat/getEnable', { type: 'AppDoor' }));
  return b ? text(b.status) === '0' : null;
}

/** The contact list ("Chat/getContact"): its rows, or null when no usable answer came. */
export async function getContacts(app: App): Promise<unknown[] | null> {
  const list = okBody(await call(app, 'Chat/getContact'))?.data;
  return Array.isArray(list) ? list : null;
}

/** Whether the member with this guid is among the caller's contacts; null when no usable answer came. */
export async function isContact(app: App, guid: string): Promise<boolean | null> {
  const list = await getContacts(app);
  if (!list) return null;
  return list.some((c) => !!c && typeof c === 'object' && text((c as { TMI_GUID?: unknown }).TMI_GUID) === guid);
}

/** A friend request ("Chat/appContact"): sent, or the server's reason; null when no answer came. */
export async function applyContact(app: App, cid: unknown, content: string, add: string): Promise<{ sent: true } | { sent: false; message: string } | null> {
  const a = await call(app, 'Chat/appContact', { cid, content, add });
  if (!a.replied) return null;
  if (a.statusCode === 200 && text(a.body.status) === '0') return { sent: true };
  return { sent: false, message: typeof a.body.message === 'string' ? a.body.message.trim() : '' };
}

/** The card of a member found by guid ("Chat/getContactGuid"): the reply body, or null when no answer came. */
export async function contactCard(app: App, guid: string, type: string): Promise<ReplyBody | null> {
  return okBody(await call(app, 'Chat/getContactGuid', { guid, type }));
}

/** A page of the interaction notices. */
export const noticePage = (num: number): PageRequest => ({ url: 'chat/remindList', method: 'POST', oAuth: true, data: { num } });

/** Marks the interaction notices read ("chat/remindRead"). */
export async function markNoticesRead(app: App): Promise<void> {
  await call(app, 'chat/remindRead');
}

export type CheckApp = { ok: true } | { ok: false; msg: string; stopped: boolean };

/**
 * "Chat/checkApp" for a doctor's user id. A refusal carries the server's `msg` ("" when it sent none) and
 * whether it says the doctor stopped consultations; null when no answer came.
 */
export async function checkApp(app: App, doctor: string | number): Promise<CheckApp | null> {
  const b = okBody(await call(app, 'Chat/checkApp', { doctor: String(doctor) }));
  if (!b) return null;
  if (text(b.code) === '0') return { ok: true };
  const msg = typeof b.msg === 'string' ? b.msg : '';
  return { ok: false, msg, stopped: msg.includes('停诊') };
}
