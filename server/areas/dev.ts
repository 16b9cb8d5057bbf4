// Sandbox-only shortcuts for tests and demos.
import { patientFor, profileOf } from '../auth';
import type { Area } from '../context';

export const dev: Area = {
  name: 'dev',
  site(app, ctx) {
    if (!ctx.config.sandbox) return;
    // A signed-in patient without the phone-code round trip; same reply as the sign-in call.
    app.post(
      '/dev/session',
      { schema: { body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', pattern: '^1[0-9]{10}$' } } } } },
      async (req) => {
        const user = patientFor(ctx.db, (req.body as { phone: string }).phone);
        return { access_token: ctx.auth.issue(user.id), profile: profileOf(user) };
      },
    );
  },
};
