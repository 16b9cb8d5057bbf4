// "home/": the update check.
import type { Area } from '../context';

/** Compares dotted version texts numerically: 1.10.0 > 1.9.3. */
export function compareVersions(a: string, b: string): number {
  // Each dot-separated part becomes a number. A part that parses to NaN counts as 0, so "1.x.3"
  // becomes [1, 0, 3] and the comparison below never meets NaN.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  // Runs to the longer list and pads the shorter one with zeros, so "1.2" and "1.2.0" compare as
  // equal.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    // The first differing part decides and later parts are ignored. For 1.10.0 against 1.9.3 the
    // parts at index 1 give 10 - 9 = 1, so the answer is 1.
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

export const home: Area = {
  name: 'home',
  schema: [
    `CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  ],
  api(app, ctx) {
    // Falls back when no row exists for the key, so the configured version and address answer
    // until something has been stored.
    const setting = (key: string, fallback: string) =>
      (ctx.db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? fallback;

    app.get(
      '/home/update',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['version'],
            properties: { type: { type: 'string', maxLength: 40 }, version: { type: 'string', maxLength: 20, pattern: '^[0-9]+(\\.[0-9]+)*$' } },
          },
        },
      },
      async (req) => {
        const { version } = req.query as { type?: string; version: string };
        const latest = setting('latest_version', ctx.config.latestVersion);
        // Strictly greater: a client on the announced version, or ahead of it, gets status 1.
        // Status 0 is the reply that offers an update.
        if (compareVersions(latest, version) > 0) {
          return { status: 0, msg: setting('update_msg', `发现新版本 ${latest}，是否更新？`), url: setting('update_url', ctx.config.updateUrl) };
        }
        return { status: 1, msg: '已是最新版本', url: '' };
      },
    );
  },
  site(app, ctx) {
    // The announcing route is registered in sandbox mode only.
    if (!ctx.config.sandbox) return;
    // Operator tool: announce a newer version (or take it back by sending the current one).
    app.post(
      '/dev/version',
      {
        schema: {
          body: {
            type: 'object',
            required: ['latest'],
            properties: {
              latest: { type: 'string', maxLength: 20, pattern: '^[0-9]+(\\.[0-9]+)*$' },
              msg: { type: 'string', maxLength: 500 },
              url: { type: 'string', maxLength: 500, pattern: '^https?://' },
            },
          },
        },
      },
      async (req) => {
        const body = req.body as { latest: string; msg?: string; url?: string };
        // One upsert serves first and repeated announcements, since the key is the primary key of
        // the table.
        const put = ctx.db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
        put.run('latest_version', body.latest);
        put.run('update_msg', body.msg ?? '');
        // Leaving out the address keeps the one stored earlier.
        if (body.url) put.run('update_url', body.url);
        return { ok: true };
      },
    );
  },
};
