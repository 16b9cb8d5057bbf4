// The shop's moves on an after-sale request in the operator console: accept, reject, complete with a refund.
import type { AreaApp, ServerContext } from '../../../context';
import { prepared } from '../../../db';
import { badRequest, conflict, notFound } from '../../../errors';
import { rowId } from '../../../schemas';
import { centsText } from '../units';
import { aftersaleRecord, moveAftersale, paidShareOf, type AftersaleRow } from './model';

/**
 * Registers one POST route, and just when the sandbox setting is on, through which an operator
 * moves an after-sale request. The handler loads the row by id, works out the refund in cents if
 * the move is a completion, and passes both to moveAftersale, which checks the state and does the
 * writes. The amount is settled before that call, so a bad figure is refused with nothing written.
 */
export function aftersaleConsole(app: AreaApp, ctx: ServerContext): void {
  if (!ctx.config.sandbox) return;
  app.post(
    '/dev/shop/aftersale',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'action'],
          additionalProperties: false,
          properties: {
            id: rowId,
            action: { type: 'string', enum: ['accept', 'reject', 'complete'] },
            reason: { type: 'string', maxLength: 200, default: '' },
            // yuan, at most two decimals
            refund: { anyOf: [{ type: 'number', minimum: 0, maximum: 1000000 }, { type: 'string', pattern: '^[0-9]{1,7}(\\.[0-9]{1,2})?$' }] },
          },
        },
      },
    },
    async (req) => {
      const { id, action, reason, refund } = req.body;
      const rec = prepared(ctx.db, 'SELECT * FROM shop_aftersale WHERE id = ?').get(id) as AftersaleRow | undefined;
      if (!rec) throw notFound('没有这个服务单');
      let cents: number | undefined;
      if (action === 'complete') {
        const most = paidShareOf(ctx, rec);
        // An omitted refund means the full paid share. Number() covers both accepted forms, so
        // 12.5 and "12.50" each give 1250.
        cents = refund === undefined ? most : Math.round(Number(refund) * 100);
        // Binary fractions need the tolerance: 19.99 * 100 is a hair under 1999 and passes, while
        // 1.005 lands half a cent from a whole one and is refused.
        if (Math.abs(cents - Number(refund) * 100) > 1e-6 && refund !== undefined) throw badRequest('退款金额最多两位小数');
        if (cents > most) throw badRequest(`退款不能超过实付金额 ${centsText(most)}`);
      }
      const r = moveAftersale(ctx, rec, action, reason.trim(), cents);
      if (r === 'state') throw conflict('服务单当前状态不能这样处理');
      return { ok: true, aftersale: aftersaleRecord(ctx, r) };
    },
  );
}
