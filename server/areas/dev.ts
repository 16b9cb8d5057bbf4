// Sandbox-only shortcuts for tests and demos.
import { patientFor, profileOf } from '../auth';
import type { Area } from '../context';
import { badRequest } from '../errors';

export const dev: Area = {
  name: 'dev',
  site(app, ctx) {
    if (!ctx.config.sandbox) return;
    // A signed-in patient without the phone-code round trip; same reply as the sign-in call.
    app.post(
      '/dev/session',
      { schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: '^1[0-9]{10}$' } } } } },
      async (req) => {
        const phone = (req.body as { phone: string }).phone;
        // Like the sign-in call, a doctor's or pharmacy's number gets no patient session.
        const existing = ctx.db.prepare('SELECT role FROM users WHERE phone = ?').get(phone) as { role: string } | undefined;
        if (existing && existing.role !== 'patient') throw badRequest('请使用对应的客户端登录');
        const user = patientFor(ctx.db, phone);
        return { access_token: ctx.auth.issue(user.id), profile: profileOf(user) };
      },
    );
  },
};
