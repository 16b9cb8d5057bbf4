// The sandbox's text-message outbox: the newest living code sent to a number.
import type { AreaApp, ServerContext } from '../../context';
import { HttpError } from '../../errors';
import { phoneNumber } from '../../schemas';
import { outboxOf } from './model';

export function accountConsole(app: AreaApp, ctx: ServerContext): void {
  if (!ctx.config.sandbox) return;
  app.get(
    '/dev/sms',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: phoneNumber } } } },
    async (req) => {
      const phone = req.query.phone;
      const code = outboxOf(ctx).newest(phone, ctx.clock.now());
      if (code === null) throw new HttpError(404, '没有发给该号码的验证码');
      return { phone, code };
    },
  );
}
