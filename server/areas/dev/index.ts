// Sandbox-only shortcuts for tests and demos. One file: four small tools, no tables, no queries of its own.
import { patientFor, profileOf, type User } from '../../auth';
import type { Area } from '../../context';
import { badRequest, HttpError } from '../../errors';
import { phoneNumber } from '../../schemas';

/** Switches the console may turn. */
export const DEV_SWITCHES = ['AppDoor', 'chatGift', 'liveGift'] as const;

export const dev: Area = {
  name: 'dev',
  site(app, ctx) {
    if (!ctx.config.sandbox) return;
    // A signed-in patient without the phone-code round trip; same reply as the sign-in call.
    app.post(
      '/dev/session',
      { schema: { body: { type: 'object', required: ['phone'], properties: { phone: phoneNumber } } } },
      async (req) => {
        const phone = req.body.phone;
        // Like the sign-in call, a doctor's or pharmacy's number gets no patient session.
        const existing = ctx.db.prepare('SELECT role FROM users WHERE phone = ?').get(phone) as { role: string } | undefined;
        if (existing && existing.role !== 'patient') throw badRequest('请使用对应的客户端登录');
        const user = patientFor(ctx.db, phone, ctx.clock.text());
        return { access_token: ctx.auth.issue(user.id), profile: profileOf(user) };
      },
    );

    // Every area's demo data for one existing patient; running it again adds nothing.
    app.post(
      '/dev/demo-data',
      { schema: { body: { type: 'object', required: ['phone'], additionalProperties: false, properties: { phone: phoneNumber } } } },
      async (req) => {
        const phone = req.body.phone;
        const row = ctx.db.prepare("SELECT id, guid, phone, name, nickName, picture, hospital, role FROM users WHERE phone = ? AND role = 'patient'").get(phone) as
          | User
          | undefined;
        if (!row) throw new HttpError(404, '没有这个患者');
        ctx.demoData(row);
        return { ok: true, guid: row.guid };
      },
    );

    // Turns a feature on or off for everyone: the appointment door and the two kinds of gift.
    app.post(
      '/dev/switch',
      {
        schema: {
          body: {
            type: 'object',
            required: ['type', 'on'],
            additionalProperties: false,
            properties: { type: { type: 'string', enum: [...DEV_SWITCHES] }, on: { type: 'boolean' } },
          },
        },
      },
      async (req) => {
        const { type, on } = req.body;
        ctx.db
          .prepare('INSERT INTO feature_switches (type, enabled) VALUES (?, ?) ON CONFLICT (type) DO UPDATE SET enabled = excluded.enabled')
          .run(type, on ? 1 : 0);
        return { type, on };
      },
    );

    // Moves the server's clock: expiry, limits, timers and schedules all read it.
    app.post(
      '/dev/clock',
      { schema: { body: { type: 'object', required: ['minutes'], additionalProperties: false, properties: { minutes: { type: 'number', minimum: -525600, maximum: 525600 } } } } },
      async (req) => {
        ctx.clock.advance(req.body.minutes * 60_000);
        return { now: ctx.clock.now(), text: ctx.clock.text() };
      },
    );
  },
};
