// "chat/…App…": the offered days, booking, the patient's list and cancelling.
import type { AreaApp, ServerContext } from '../../context';
import { refusedCode } from '../../errors';
import { pageNum, text } from '../../schemas';
import { book, cancel, listAppointments, offeredDates } from './model';

/**
 * Maps the patient's requests onto the model: each handler takes the caller from ctx.auth, passes
 * that user on and wraps the result in the code/msg answer, apart from the offered days, which go
 * out as a bare list. Refusal texts from book and cancel are thrown through refusedCode.
 */
const numBody = { type: 'object', required: ['num'], properties: { num: pageNum } } as const;

export function appointmentsApi(app: AreaApp, ctx: ServerContext): void {
  app.post('/chat/getAppDate', async (req) => {
    ctx.auth.caller(req);
    return offeredDates(ctx.clock.now());
  });

  app.post(
    '/Chat/appointment',
    { schema: { body: { type: 'object', required: ['doctor', 'type', 'date', 'time'], properties: { doctor: text(20), type: text(20), date: text(20), time: text(20) } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const r = book(ctx, caller, req.body);
      // book returns one of two shapes; testing for the refused key also tells TypeScript that
      // r.id exists below.
      if ('refused' in r) throw refusedCode(r.refused);
      return { code: '0', msg: '预约成功', data: { TCA_DID: r.id } };
    },
  );

  app.post('/chat/getAppointment', { schema: { body: numBody } }, async (req) => {
    const caller = ctx.auth.caller(req);
    return { code: '0', msg: '', data: listAppointments(ctx, caller.id, req.body.num) };
  });

  app.post(
    '/chat/appCancel',
    { schema: { body: { type: 'object', required: ['yid'], properties: { yid: text(20), content: { type: 'string', maxLength: 500 } } } } },
    async (req) => {
      const caller = ctx.auth.caller(req);
      const raw = String(req.body.yid);
      const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
      // An unreadable or too large id gets the same answer as an unknown appointment, without a
      // query.
      const refused = Number.isSafeInteger(id) ? cancel(ctx, caller, id) : '预约不存在';
      if (refused) throw refusedCode(refused);
      return { code: '0', msg: '已取消' };
    },
  );
}
