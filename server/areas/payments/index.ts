// Payments: the intents of every paid thing and the sandbox gateway that settles them (its one route is
// here). The gateway is not an operator tool: it runs whenever the server does, needs the payer's token
// and settles only the caller's own open intent. A shop order is marked paid in the settlement's
// transaction (the shop's `settled` reaction); gifts are booked later by the gifts area, which trusts
// only a settled intent.
import type { Area } from '../../context';
import { settleOrder } from './model';
import { PAY_SCHEMA } from './schema';

export { openIntent, orderText, type Booker, type PayKind, type PayOrder } from './model';

export const pay: Area = {
  name: 'pay',
  schema: PAY_SCHEMA,
  // These steps ran as the live area's first three before they moved here.
  formerSteps: { area: 'live', steps: [1, 2, 3], table: 'pay_orders' },
  api(app, ctx) {
    app.post(
      '/pay/settle',
      { schema: { body: { type: 'object', required: ['orderRef'], properties: { orderRef: { type: 'string', minLength: 1, maxLength: 64 } } } } },
      async (req) => {
        const caller = ctx.auth.caller(req);
        const order = settleOrder(ctx, caller, req.body.orderRef);
        return { status: 0, msg: '支付成功', orderRef: order.ref, amount: (order.money_fen / 100).toFixed(2) };
      },
    );
  },
};
