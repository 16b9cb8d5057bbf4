// Calls the contact screens share with the doctor and appointment screens: the appointment switch and
// whether a doctor takes an appointment now.
import type { App } from '../../app/app';
import type { HttpResponse } from '../../platform/http';

/** Text of a reply field, or "" when it is none. */
export function textField(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function body(res: HttpResponse): Record<string, unknown> {
  const d = res.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
}

/** POST with the bearer token; resolves with the reply, or null when none came (the request layer has told the user). */
export function post(app: App, url: string, data: Record<string, unknown> = {}): Promise<HttpResponse | null> {
  return new Promise((resolve) => {
    let res: HttpResponse | null = null;
    app.ajax({
      url,
      method: 'POST',
      oAuth: true,
      data,
      success: (r) => {
        res = r;
      },
      complete: () => resolve(res),
    });
  });
}

/** Appointments are on ("chat/getEnable", `type` "AppDoor"): true or false, null when no answer came. */
export async function getAppDoor(app: App): Promise<boolean | null> {
  const res = await post(app, 'chat/getEnable', { type: 'AppDoor' });
  if (!res || res.statusCode !== 200) return null;
  return textField(body(res).status) === '0';
}

export type CheckApp = { ok: true } | { ok: false; msg: string; stopped: boolean };

/**
 * "Chat/checkApp" for a doctor's user id. A refusal carries the server's `msg` ("" when it sent none) and
 * whether it says the doctor stopped consultations; null when no answer came.
 */
export async function checkApp(app: App, doctor: string | number): Promise<CheckApp | null> {
  const res = await post(app, 'Chat/checkApp', { doctor: String(doctor) });
  if (!res || res.statusCode !== 200) return null;
  const b = body(res);
  if (textField(b.code) === '0') return { ok: true };
  const msg = typeof b.msg === 'string' ? b.msg : '';
  return { ok: false, msg, stopped: msg.includes('停诊') };
}
