// The account subsystem's calls: sign-in, the profile, feedback and the about texts, health files,
// appointments, doctors and the personal lists. The sign-in and its start-up check are direct calls (they
// read 401 and 502 themselves); everything else goes through the request layer.
import type { App } from '../app/app';
import type { PageRequest } from '../app/paged';
import { NETWORK_TIMEOUTS } from '../app/routes';
import { call, type Answer } from '../app/request';
import type { HttpResponse } from '../platform/http';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

// ---- sign-in ----

/** Sends a sign-in code to a phone. */
export const sendCode = (app: App, phone: string): Promise<Answer> => call(app, 'Chat/SendPHMsg', { ToPhone: phone }, { oAuth: false });

export interface SignIn {
  phone: string;
  code: string;
  SystemType: string;
  clientid: string;
  province: string;
  city: string;
}

/** The sign-in with a phone code, as a patient: the token and profile; rejects when no reply came. */
export const requestToken = (app: App, s: SignIn): Promise<HttpResponse> =>
  app.platform.http.request({
    url: app.DataUrlApi + 'Chat/token',
    method: 'POST',
    header: FORM,
    data: { phone: s.phone, code: s.code, SystemType: s.SystemType, clientid: s.clientid, province: s.province, city: s.city, identity: 2 },
    timeout: NETWORK_TIMEOUTS.request,
  });

/** The start-up check of a stored token, which answers a new one; rejects when no reply came. */
export const checkToken = (app: App, token: string): Promise<HttpResponse> =>
  app.platform.http.request({ url: app.DataUrlApi + 'Chat/checkToken', method: 'GET', header: { ...FORM, Authorization: 'Bearer ' + token }, timeout: NETWORK_TIMEOUTS.request });

// ---- 我的 ----

/** The about text ("0") or the terms, as HTML. */
export const aboutText = (app: App, type: string): Promise<Answer> => call(app, 'chat/about', { type }, { method: 'GET', oAuth: false });

/** Feedback without pictures (with pictures it is an upload to `FEEDBACK_UPLOAD`). */
export const sendFeedback = (app: App, text: string): Promise<Answer> => call(app, 'chat/addOpinion', { areaValue: text });
export const FEEDBACK_UPLOAD = 'chat/addOpinionFile';

// ---- profile ----

/** The user's own profile. */
export const profile = (app: App): Promise<Answer> => call(app, 'chat/membeInfo', {}, { method: 'GET' });

/** Saves the profile without a new picture (with one it is an upload to `PROFILE_SAVE`, the picture as `TMI_AVATAR`). */
export const PROFILE_SAVE = 'chat/saveMembeInfo';
export const saveProfile = (app: App, fields: Record<string, string>): Promise<Answer> => call(app, PROFILE_SAVE, fields);

// ---- health files ----

/** A page of the user's health files. */
export const filePage = (num: number): PageRequest => ({ url: 'chat/membeFileList', method: 'POST', oAuth: true, data: { num } });

/** One health file; the screen tells a failure itself. */
export const healthFile = (app: App, id: string): Promise<Answer> => call(app, 'chat/membeFile', { id }, { tipMsg: true });

/** Saves a health file without pictures (with pictures it is an upload to `FILE_SAVE`, each part named by its local path). */
export const FILE_SAVE = 'chat/saveMembeFile';
export const saveFile = (app: App, form: Record<string, string>): Promise<Answer> => call(app, FILE_SAVE, form);

export const deleteFile = (app: App, id: unknown): Promise<Answer> => call(app, 'chat/membeFileDel', { id });

// ---- appointments ----

/** The dates appointments may be booked for (a list of texts). */
export const appointmentDates = (app: App): Promise<Answer> => call(app, 'chat/getAppDate');

/** Books an appointment with a doctor: first visit or follow-up (`type`), morning or afternoon (`time`). */
export const book = (app: App, b: { doctor: number; type: string; date: string | undefined; time: string }): Promise<Answer> =>
  call(app, 'Chat/appointment', { doctor: b.doctor, type: b.type, date: b.date, time: b.time });

/** A page of the user's appointments. */
export const appointmentPage = (num: number): PageRequest => ({ url: 'chat/getAppointment', method: 'POST', oAuth: true, data: { num } });

export const cancelAppointment = (app: App, id: unknown): Promise<Answer> => call(app, 'chat/appCancel', { yid: id, content: '' });

// ---- doctors ----

/** A page of doctors whose names or fields match `find`. */
export const doctorPage = (find: string, num: number): PageRequest => ({ url: 'chat/doctorList', method: 'POST', oAuth: true, data: { find, num } });

/** A member's profile, with whether the caller follows them (`expertColl`). */
export const memberInfo = (app: App, id: string): Promise<Answer> => call(app, 'chat/getMemberInfo', { id });

/** A doctor's post counts: a list whose first row has `count`, `collnum`, `likenum`, `enum`, `vnum`. */
export const doctorSums = (app: App, id: string): Promise<Answer> => call(app, 'chat/essayDocSum', { id });

/** A page of a doctor's posts (`lenght` their count). */
export const doctorPostPage = (id: unknown, num: number): PageRequest => ({ url: 'chat/essayDocList', method: 'POST', oAuth: true, data: { num, id } });

// ---- personal lists ----

/** A page of the user's favourite posts, or of the posts read. */
export const favouritesPage = (num: number): PageRequest => ({ url: 'chat/essayColl', method: 'POST', oAuth: true, data: { num } });
export const readPostsPage = (num: number): PageRequest => ({ url: 'chat/essayBrowse', method: 'POST', oAuth: true, data: { num } });

/** The members the user follows. */
export const followed = (app: App): Promise<Answer> => call(app, 'Chat/getAttention', { num: 0 });
