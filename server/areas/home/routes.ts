// "home/update": the update check, and the download page its prompt opens (not a tool: any client's
// prompt opens it).
import type { FastifyRequest } from 'fastify';
import type { AreaApp, ServerContext } from '../../context';

/** Compares dotted version texts numerically: 1.10.0 > 1.9.3. */
export function compareVersions(a: string, b: string): number {
  // A part that does not parse as a number counts as 0, so the comparison never meets NaN.
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is padded with zeros, so 1.2 equals 1.2.0. For 1.10.0 against 1.9.3 the
    // first parts tie, then 10 - 9 = 1 decides and the result is 1.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * Accepts dotted labels of up to 63 characters or a bracketed IPv6 address, each with an optional
 * port of up to five digits. Slashes, spaces, quotes and @ do not match, so they cannot reach the
 * address built from the header.
 */
const HOST_HEADER = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The sandbox's own download page on the address this request reached (its socket's when Host is odd). */
export function downloadPageUrl(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (HOST_HEADER.test(host)) return `${req.protocol}://${host}/download`;
  // An IPv6 socket address needs brackets before the port is added: ::1 on port 3000 becomes
  // [::1]:3000.
  const addr = req.socket.localAddress ?? '127.0.0.1';
  return `${req.protocol}://${addr.includes(':') ? `[${addr}]` : addr}:${req.socket.localPort}/download`;
}

function downloadPage(latest: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>获取最新版本 · Velmora</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1.25rem; color: #222; background: #f6f7f9; line-height: 1.6; }
main { max-width: 32rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; }
h1 { font-size: 1.25rem; margin: 0 0 1rem; }
a.go { display: inline-block; margin-top: 1rem; padding: 0.75rem 1.5rem; background: #1f7ae0; color: #fff; border-radius: 8px; text-decoration: none; }
</style>
</head>
<body>
<main>
<h1>Velmora 最新版本：${latest}</h1>
<p>Velmora 是网页应用，最新版本就由本站提供，无需另外下载安装包。</p>
<p>回到应用并刷新页面即可使用最新版本；已添加到主屏幕的应用会在下次打开时自动更新。</p>
<a class="go" href="/">打开 Velmora</a>
</main>
</body>
</html>
`;
}

export function homeApi(app: AreaApp, ctx: ServerContext): void {
  // Read from the table on each call, so a newly announced version counts without a restart. The
  // fallback applies only when the key has no row.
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
      const { version } = req.query;
      const latest = setting('latest_version', ctx.config.latestVersion);
      // Only a strictly newer version prompts, with status 0; an equal or older one gets status 1
      // and an empty url.
      if (compareVersions(latest, version) > 0) {
        // Without a configured address the prompt opens this sandbox's own page.
        const url = setting('update_url', ctx.config.updateUrl) || downloadPageUrl(req);
        return { status: 0, msg: setting('update_msg', `发现新版本 ${latest}，是否更新？`), url };
      }
      return { status: 1, msg: '已是最新版本', url: '' };
    },
  );
}

export function downloadRoutes(app: AreaApp, ctx: ServerContext): void {
  app.get('/download', async (_req, reply) => {
    // Uses the same precedence as the update check, stored setting before configuration, so the
    // page names the version the prompt announced.
    const latest = (ctx.db.prepare("SELECT value FROM app_settings WHERE key = 'latest_version'").get() as { value: string } | undefined)?.value ?? ctx.config.latestVersion;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(downloadPage(latest));
  });
}
