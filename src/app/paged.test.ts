// Paged lists against a real local server that answers slowly when asked.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/app';
import { until } from '../../test/steps';
import { PagedList } from './paged';

/**
 * A small HTTP server hands out numbered rows and misbehaves on request: query parameters make it
 * delay, refuse, return an error status or drop the connection. `list` wires a `PagedList` to it
 * and records every `onChange` call, so the tests check both the rows and the order of the
 * reports. Tests steer later requests by changing the returned `p`, and wait on the length of
 * `changes` before the next step.
 */
let server: Server;
let base: string;
/**
 * Filled by every request of every test, so a test that counts requests empties it first.
 */
const hits: URLSearchParams[] = [];

// 23 rows per search text; `delay` holds the reply back.
beforeAll(async () => {
  server = createServer((req, res) => {
    const q = new URL(req.url!, 'http://x').searchParams;
    hits.push(q);
    // A dropped connection stands for a lost network.
    if (q.get('drop')) return void req.socket.destroy();
    const num = Number(q.get('num'));
    const find = q.get('find') ?? '';
    // With 23 rows the pages hold 10, 10 and 3; the 10 must match the default page size of
    // `PagedList`, as `list` passes none.
    const rows = Array.from({ length: 23 }, (_, i) => `${find}${i}`).slice(num, num + 10);
    setTimeout(() => {
      // An error status is sent with an otherwise good body, so only a check of the status code
      // can tell it from a real page.
      res.writeHead(q.get('http') ? Number(q.get('http')) : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(q.get('refuse') ? { status: 1, message: 'no' } : { status: 0, data: rows }));
    }, Number(q.get('delay') ?? 0));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function list(params: { find?: string; delay?: number; refuse?: boolean; drop?: boolean; http?: number } = {}) {
  const t = createTestApp({ dataUrl: base });
  const changes: { items: string[]; status: number }[] = [];
  const p = { find: 'a', delay: 0, refuse: false, drop: false, http: 0, ...params };
  const paged = new PagedList<string>(t.app, {
    // Runs for each request and reads `p` at that moment. The fault flags are left out when off,
    // because the server takes any non-empty text as set, even "false".
    request: (num) => ({
      url: 'rows',
      data: { num, find: p.find, delay: p.delay, ...(p.refuse ? { refuse: 1 } : {}), ...(p.drop ? { drop: 1 } : {}), ...(p.http ? { http: p.http } : {}) },
    }),
    rows: (res) => (res.data.status === 0 ? res.data.data : null),
    // The copy freezes the rows as they were at this call.
    onChange: (items, status) => changes.push({ items: [...items], status }),
  });
  return { paged, changes, p };
}


describe('PagedList', () => {
  it('sends the rows held as num and ends on a short page', async () => {
    hits.length = 0;
    const { paged, changes } = list();
    paged.refresh();
    await until(() => changes.length === 1);
    paged.loadMore();
    await until(() => changes.length === 2);
    paged.loadMore();
    await until(() => changes.length === 3);
    paged.loadMore(); // ended: nothing more is asked
    // Leaves time for an unwanted fourth request to reach the server before the hits are compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(hits.map((h) => h.get('num'))).toEqual(['0', '10', '20']);
    expect(changes.map((c) => [c.items.length, c.status])).toEqual([
      [10, 1],
      [20, 1],
      [23, 2],
    ]);
  });

  it('keeps one request in flight', async () => {
    hits.length = 0;
    const { paged, changes } = list({ delay: 80 });
    // The first call marks the list as loading before it returns, so the next two do nothing.
    paged.loadMore();
    paged.loadMore();
    paged.loadMore();
    await until(() => changes.length === 1);
    expect(hits).toHaveLength(1);
    expect(paged.loading).toBe(false);
  });

  it('drops a reply that belongs to an earlier search', async () => {
    const { paged, changes, p } = list({ find: 'old', delay: 150 });
    paged.refresh();
    p.find = 'new';
    p.delay = 0;
    paged.refresh();
    // 300 ms outlasts the old reply's 150 ms, so that reply has arrived and been ignored by the
    // time of the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(changes).toHaveLength(1);
    expect(changes[0].items[0]).toBe('new0');
  });

  it.each([
    ['a refusal body', { refuse: true }],
    ['an HTTP error', { http: 500 }],
    ['no reply', { drop: true }],
  ])('after %s the rows stay, the footer offers another try and the next page asks again', async (_name, fault) => {
    const { paged, changes, p } = list();
    paged.loadMore();
    await until(() => changes.length === 1);
    Object.assign(p, fault);
    paged.loadMore();
    await until(() => changes.length === 2);
    expect(changes[1]).toEqual({ items: changes[0].items, status: 3 });
    Object.assign(p, { refuse: false, drop: false, http: 0 });
    paged.loadMore();
    // The footer spins again while the page is asked for, then the page comes.
    await until(() => changes.length === 4);
    // Entry 2 is the return from status 3 to 1, reported before the request goes out; entry 3 is
    // the page itself, rows 10 to 19 added to the 10 held.
    expect(changes[2].status).toBe(1);
    expect(changes[3]).toEqual({ items: Array.from({ length: 20 }, (_, i) => `a${i}`), status: 1 });
  });

  it('reset empties the rows at once; refresh keeps them until the new first page arrives', async () => {
    const { paged, changes, p } = list({ find: 'a' });
    paged.reset();
    await until(() => changes.length === 2);
    expect(changes.map((c) => c.items.length)).toEqual([0, 10]);
    p.find = 'b';
    p.delay = 60;
    paged.refresh();
    // Read straight after `refresh`, while the reply is still 60 ms away.
    expect(paged.items).toHaveLength(10);
    await until(() => changes.length === 3);
    expect(changes[2].items[0]).toBe('b0');
    paged.reset();
    expect(paged.items).toEqual([]);
    // `reset` reports the empty list before it returns, so no wait is needed.
    expect(changes[3]).toEqual({ items: [], status: 1 });
  });

  it.each([
    ['a refused', { refuse: true }],
    ['an unanswered', { drop: true }],
  ])('after %s first page of a refresh the next page starts at 0 and holds only new rows', async (_name, fault) => {
    const { paged, changes, p } = list({ find: 'old' });
    paged.reset();
    await until(() => changes.length === 2);
    Object.assign(p, { find: 'new' }, fault);
    paged.refresh();
    // Waits on `loading` because the request ends without new rows; the failure is reported in the
    // same step that clears the flag.
    await until(() => !paged.loading);
    expect(changes[2]).toEqual({ items: changes[1].items, status: 3 });
    Object.assign(p, { refuse: false, drop: false });
    paged.loadMore();
    // The five reports are the empty reset, the old page, the failure, the retry's status 1 and
    // the new page. Asking from 10 instead would have put new10 after the old rows.
    await until(() => changes.length === 5);
    expect(changes[4].items).toEqual(Array.from({ length: 10 }, (_, i) => `new${i}`));
  });

  it.each([
    ['refused', { refuse: true }],
    ['HTTP 500', { http: 500 }],
  ])('a %s first page is a failure, not an empty list: the next try asks for it again', async (_name, fault) => {
    const { paged, changes, p } = list(fault);
    paged.reset();
    await until(() => changes.length === 2);
    // Status 3 with no rows is what separates a failed first page from an empty list, which would
    // end with status 2 and ignore `loadMore`.
    expect(changes[1]).toEqual({ items: [], status: 3 });
    Object.assign(p, { refuse: false, http: 0 });
    paged.loadMore();
    await until(() => changes.length === 4);
    expect(changes[3].items).toHaveLength(10);
  });
});
