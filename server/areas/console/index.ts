// The sandbox operator console: a page at /dev/ to act as a doctor or the operator, on the /dev/ JSON tools.
// One file: it only serves the pages of server/console/ (linted there as browser scripts) and one list.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Area } from '../../context';

const FILES = new URL('../../console/', import.meta.url);

/**
 * Serves a console page and its script from server/console/, read once at start. The script is a file
 * of its own so the page's policy can refuse inline script.
 */
export function consolePage(app: FastifyInstance, path: string, html: string, script: string): void {
  const page = readFileSync(new URL(html, FILES));
  const code = readFileSync(new URL(script, FILES));
  app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page));
  app.get(path + script, async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(code));
}

export const consoleArea: Area = {
  name: 'console',
  site(app, ctx) {
    if (!ctx.config.sandbox) return;
    consolePage(app, '/dev/', 'index.html', 'console.js');
    app.get('/dev', async (_req, reply) => reply.redirect('/dev/'));
    // The signed-up patients, newest first, for the console's recipient list.
    app.get('/dev/patients', async () =>
      ctx.db.prepare("SELECT id, guid, phone, name FROM users WHERE role = 'patient' ORDER BY id DESC LIMIT 200").all(),
    );
  },
};
