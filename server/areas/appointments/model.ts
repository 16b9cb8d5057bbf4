// Outpatient appointments: a patient books a contact doctor for an offered working day, morning or
// afternoon; the doctor (the operator console here) accepts and finishes it; the patient may cancel
// until then, three times a month.
import type { User } from '../../auth';
import type { ServerContext } from '../../context';
import type { DB } from '../../db';
import { DEFAULT_CAPACITY } from '../doctors/schema';
import { dayText } from '../files/model';

/**
 * Holds the booking rules and the queries behind them, for the patient routes and the operator
 * console alike. A booking goes through book, which runs bookingRefusal and the insert in one
 * transaction; cancel checks and writes the same way. Both hand a refusal back as text, which the
 * routes turn into an answer. The state column ties the parts together: 'booked' and 'accepted'
 * rows hold a place in a half-day, and cancelled rows count towards the monthly limit.
 */
export const APPOINTMENT_PAGE = 10;
export const OFFERED_DAYS = 7;
export const MONTHLY_CANCELS = 3;

export type AppointmentState = 'booked' | 'accepted' | 'finished' | 'cancelled';
const ACTIVE = "('booked', 'accepted')";

export interface AppointmentRow {
  id: number;
  patient_id: number;
  doctor_id: number;
  type: string;
  date: string;
  time: string;
  state: AppointmentState;
}

/** The next working days (Monday to Friday) from tomorrow, "yyyy-MM-dd". */
export function offeredDates(nowMs: number, count = OFFERED_DAYS): string[] {
  const out: string[] = [];
  const d = new Date(nowMs);
  // Noon keeps the day steps clear of clock changes around midnight. From a Friday, seven days
  // come out as Monday to Friday, then the next Monday and Tuesday.
  d.setHours(12, 0, 0, 0);
  while (out.length < count) {
    d.setDate(d.getDate() + 1);
    const wd = d.getDay();
    if (wd !== 0 && wd !== 6) out.push(dayText(d.getTime()));
  }
  return out;
}

/** The patient's cancellations in the server clock's current month. */
export function cancelsThisMonth(ctx: ServerContext, patientId: number): number {
  // The bounds are compared as text, so the month's "-99" sorts after any real day and no month
  // length is needed: "2024-02-29 10:00" falls between "2024-02-01" and "2024-02-99".
  const month = ctx.clock.text().slice(0, 7);
  return (
    ctx.db
      .prepare("SELECT COUNT(*) AS n FROM appointments WHERE patient_id = ? AND state = 'cancelled' AND cancelled_at >= ? AND cancelled_at < ?")
      .get(patientId, `${month}-01`, `${month}-99`) as { n: number }
  ).n;
}

export const CANCELS_USED = '您本月的取消次数已用完，本月不可再预约';

/** Whether the patient may still cancel it: not finished nor cancelled, and not in the past. */
const cancellable = (r: Pick<AppointmentRow, 'state' | 'date'>, today: string) => (r.state === 'booked' || r.state === 'accepted') && r.date >= today;

interface DoctorRow {
  id: number;
  guid: string;
  name: string;
  onoff: number;
  capacity: number;
}

/**
 * The LEFT JOIN keeps a doctor without a doctors row, who then counts as open with the default
 * capacity. A user of another role gives undefined.
 */
function doctorOf(db: DB, id: number): DoctorRow | undefined {
  return db
    .prepare(
      `SELECT u.id, u.guid, u.name, COALESCE(d.onoff, 0) AS onoff, COALESCE(d.app_capacity, ${DEFAULT_CAPACITY}) AS capacity
         FROM users u LEFT JOIN doctors d ON d.user_id = u.id WHERE u.id = ? AND u.role = 'doctor'`,
    )
    .get(id) as DoctorRow | undefined;
}

const isContact = (db: DB, owner: number, contact: number) =>
  db.prepare('SELECT 1 FROM contacts WHERE owner_id = ? AND contact_id = ?').get(owner, contact) !== undefined;

/**
 * A missing switch row counts as closed.
 */
const doorOpen = (db: DB) => !!(db.prepare("SELECT enabled FROM feature_switches WHERE type = 'AppDoor'").get() as { enabled: number } | undefined)?.enabled;

export interface BookingInput {
  doctor: string;
  type: string;
  date: string;
  time: string;
}

/** Checks a booking; returns the refusal text, or null when it may be made. */
export function bookingRefusal(ctx: ServerContext, caller: User, b: BookingInput): string | null {
  const db = ctx.db;
  if (b.type !== '0' && b.type !== '1') return '请选择初诊或复诊';
  if (b.time !== '0' && b.time !== '1') return '请选择上午或下午';
  if (!offeredDates(ctx.clock.now()).includes(b.date)) return '该日期不可预约';
  // The pattern refuses signs, leading zeros and forms like "1e3". Sixteen digits can still pass
  // the largest exact integer, so isSafeInteger follows; it turns NaN away too.
  const id = /^[1-9][0-9]{0,15}$/.test(b.doctor) ? Number(b.doctor) : NaN;
  const doctor = Number.isSafeInteger(id) ? doctorOf(db, id) : undefined;
  if (!doctor || !isContact(db, caller.id, doctor.id)) return '只能预约通讯录中的医生';
  if (!doorOpen(db)) return '预约功能暂未开放';
  if (doctor.onoff === 1) return `${doctor.name}医生已停诊，暂不接受预约`;
  // Using up the cancellations also stops new bookings until the month changes.
  if (cancelsThisMonth(ctx, caller.id) >= MONTHLY_CANCELS) return CANCELS_USED;
  // The visit type is not compared, so a first visit and a follow-up in the same half-day clash. A
  // cancelled or finished row does not stand in the way.
  const same = db
    .prepare(`SELECT 1 FROM appointments WHERE patient_id = ? AND doctor_id = ? AND date = ? AND time = ? AND state IN ${ACTIVE}`)
    .get(caller.id, doctor.id, b.date, b.time);
  if (same) return '您已预约该医生的这个时段';
  // Counts the bookings of all patients for this half-day. Accepting keeps the place taken;
  // cancelling or finishing gives it back. With capacity 5, the fifth booking sees 4 and passes,
  // the sixth sees 5.
  const taken = (
    db.prepare(`SELECT COUNT(*) AS n FROM appointments WHERE doctor_id = ? AND date = ? AND time = ? AND state IN ${ACTIVE}`).get(doctor.id, b.date, b.time) as {
      n: number;
    }
  ).n;
  if (taken >= doctor.capacity) return '该时段预约已满，请选择其他时间';
  return null;
}

export function book(ctx: ServerContext, caller: User, b: BookingInput): { refused: string } | { id: number } {
  // Checks and insert in one transaction, so two bookings at once cannot both take the last place.
  return ctx.db.transaction(() => {
    const refused = bookingRefusal(ctx, caller, b);
    if (refused) return { refused };
    // Number(b.doctor) holds here because bookingRefusal has already matched the id to a doctor.
    const r = ctx.db
      .prepare("INSERT INTO appointments (patient_id, doctor_id, type, date, time, state, created_at) VALUES (?, ?, ?, ?, ?, 'booked', ?)")
      .run(caller.id, Number(b.doctor), b.type, b.date, b.time, ctx.clock.text());
    return { id: Number(r.lastInsertRowid) };
  }).immediate();
}

/**
 * num is the number of rows to skip, not a page number: the second page is num 10.
 */
export function listAppointments(ctx: ServerContext, patientId: number, num: number) {
  const today = dayText(ctx.clock.now());
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.doctor_id, a.type, a.date, a.time, a.state, u.name, u.guid, u.picture, COALESCE(NULLIF(d.picture, ''), u.picture, '') AS avatar,
              COALESCE(d.title, '') AS title, COALESCE(NULLIF(d.hospital, ''), u.hospital, '') AS hospital
         FROM appointments a JOIN users u ON u.id = a.doctor_id LEFT JOIN doctors d ON d.user_id = a.doctor_id
        WHERE a.patient_id = ?
        ORDER BY a.date DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(patientId, APPOINTMENT_PAGE, num) as (AppointmentRow & { name: string; guid: string; avatar: string; title: string; hospital: string })[];
  return rows.map((r) => ({
    TCA_DID: r.id,
    TCA_DOCTOR: r.doctor_id,
    TMI_NAME: r.name,
    TMI_AVATAR: r.avatar,
    TMI_CAREER: r.title,
    TMI_HOSPITAL: r.hospital,
    TMI_GUID: r.guid,
    TCA_STATUS: r.state === 'cancelled' ? '1' : '0',
    TCA_STATE: r.state,
    TCA_TYPE: r.type,
    TCA_DATE: `${r.date}T00:00:00`,
    TCA_DATESTR: r.date,
    TCA_TIME: r.time,
    IS_CANCEL: cancellable(r, today),
  }));
}

export function cancel(ctx: ServerContext, caller: User, id: number): string | null {
  return ctx.db.transaction(() => {
    // Matching patient_id as well makes another patient's appointment answer like a missing one.
    const row = ctx.db.prepare('SELECT id, state, date FROM appointments WHERE id = ? AND patient_id = ?').get(id, caller.id) as AppointmentRow | undefined;
    if (!row) return '预约不存在';
    if (!cancellable(row, dayText(ctx.clock.now()))) return '该预约已不能取消';
    if (cancelsThisMonth(ctx, caller.id) >= MONTHLY_CANCELS) return '您本月的取消次数已用完';
    // cancelled_at is what cancelsThisMonth counts by, so it must be written together with the
    // state.
    ctx.db.prepare("UPDATE appointments SET state = 'cancelled', cancelled_at = ? WHERE id = ?").run(ctx.clock.text(), id);
    return null;
  }).immediate();
}

/**
 * The console updates a row only while it is in the from state, so an appointment cannot be
 * finished before it is accepted.
 */
export const MOVES: Record<'accept' | 'finish', { from: AppointmentState; to: AppointmentState }> = {
  accept: { from: 'booked', to: 'accepted' },
  finish: { from: 'accepted', to: 'finished' },
};
