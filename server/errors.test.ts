// Each reply family's refusal, thrown by a handler, is answered by the one error handler with exactly
// the body that family's callers read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type SandboxServer } from './app';
import { loadConfig } from './config';
import { HttpError, notFound, refused, refusedCode, refusedMessage, refusedText, refusedWithMessage } from './errors';

/**
 * Each row holds a label, a function that makes the error, the HTTP status and the exact body. The
 * error is made by a function so that it is created inside the handler, on the request. Refusals
 * made by the refused… helpers answer 200 and carry the failure in the body, while HttpError sets
 * the real status.
 */
const CASES: [string, () => Error, number, string][] = [
  ['status', () => refused('不能关注自己'), 200, '{"status":1,"msg":"不能关注自己"}'],
  ['status with data', () => refused('文章不存在或已删除', { data: null }), 200, '{"status":1,"msg":"文章不存在或已删除","data":null}'],
  ['status 2', () => refused('手机号不正确', { status: 2 }), 200, '{"status":2,"msg":"手机号不正确"}'],
  ['status with message', () => refusedWithMessage('昵称已被使用', { data: '' }), 200, '{"status":1,"msg":"昵称已被使用","message":"昵称已被使用","data":""}'],
  ['text status', () => refusedText('验证码错误'), 200, '{"status":"1","msg":"验证码错误"}'],
  ['code', () => refusedCode('不能举报自己'), 200, '{"code":"1","msg":"不能举报自己"}'],
  ['text status with message', () => refusedMessage('已经是好友'), 200, '{"status":"1","message":"已经是好友"}'],
  ['HTTP error', () => notFound('直播不存在'), 404, '{"status":404,"msg":"直播不存在","message":"直播不存在"}'],
  ['HTTP error with a body', () => new HttpError(409, '直播状态不符', { state: 2 }), 409, '{"status":409,"msg":"直播状态不符","message":"直播状态不符","state":2}'],
];

let server: SandboxServer;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-errors-'));
  // loadConfig gets its own small environment, so variables set on the developer's machine do not
  // change the test.
  const config = loadConfig({ PORT: '0', DATA_DIR: dir, LOG_LEVEL: 'silent' });
  server = await createServer(config, [
    {
      name: 'refusals-probe',
      api(app) {
        // A row's index is its route: row 0 is declared as /probe/0 and reached at /api/probe/0,
        // because an area's api routes sit under "/api/".
        CASES.forEach(([, make], i) =>
          app.post(`/probe/${i}`, async () => {
            throw make();
          }),
        );
      },
    },
  ]);
});
afterAll(async () => {
  // The server is undefined if beforeAll failed before creating it. It is closed before its data
  // folder is deleted.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reply families', () => {
  // Leaves out the factory and passes the index, which picks the matching probe route.
  it.each(CASES.map((c, i) => [c[0], i, c[2], c[3]] as const))('answers a thrown %s refusal', async (_name, i, status, body) => {
    const res = await server.app.inject({ method: 'POST', url: `/api/probe/${i}` });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text, not as parsed JSON, so key order counts and a status of "1" differs from
    // 1.
    expect(res.body).toBe(body);
  });
});
