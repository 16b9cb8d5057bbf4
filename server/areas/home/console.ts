// Operator tool: announce a newer version (or take it back by sending the current one).
import type { AreaApp, ServerContext } from '../../context';

export function homeConsole(app: AreaApp, ctx: ServerContext): void {
  // Outside sandbox mode the route is never registered.
  if (!ctx.config.sandbox) return;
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
      const body = req.body;
      const put = ctx.db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
      // The schema's digits-and-dots pattern keeps this value in the form compareVersions can
      // split into numbers.
      put.run('latest_version', body.latest);
      put.run('update_msg', body.msg ?? '');
      // An omitted url leaves the previously stored address in force, while the version and
      // message are overwritten on each call.
      if (body.url) put.run('update_url', body.url);
      return { ok: true };
    },
  );
}
