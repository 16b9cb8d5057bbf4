/*
 * Runs `NodeSql` against a real SQLite file to check how statements issued in one turn share a
 * transaction. Each test gets a fresh directory and a table whose column is UNIQUE, so repeating a
 * value makes a statement fail. Promise.all receives calls that were all issued before any is
 * awaited, which puts them in one batch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSql } from './sql';

let dir: string;
let sql: NodeSql;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-sql-'));
  sql = new NodeSql(dir);
  await sql.open('t', 'db/t.db');
  await sql.execute('t', 'CREATE TABLE x (v TEXT UNIQUE)');
});
afterEach(async () => {
  // The databases are closed before their directory is removed, so no file in it is still open.
  await sql.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

const values = async () => (await sql.select<{ v: string }>('t', 'SELECT v FROM x ORDER BY rowid')).map((r) => r.v);
/**
 * A rejection becomes its message, so one failing statement does not make the surrounding
 * Promise.all reject.
 */
const outcome = (p: Promise<unknown>) => p.then(() => 'ok', (e: Error) => e.message);

describe('statements of one turn', () => {
  it('run in issue order; a failing statement fails alone and a read sees the writes before it', async () => {
    const results = await Promise.all([
      outcome(sql.execute('t', 'INSERT INTO x VALUES (?)', ['a'])),
      outcome(sql.execute('t', 'INSERT INTO x VALUES (?)', ['a'])),
      sql.select<{ n: number }>('t', 'SELECT COUNT(*) AS n FROM x'),
      outcome(sql.execute('t', 'INSERT INTO x VALUES (?)', ['b'])),
    ]);
    expect(results[0]).toBe('ok');
    expect(results[1]).toMatch(/UNIQUE/);
    // The count is 1: the first `a` is visible, the repeated one failed, and `b` comes later in
    // the order.
    expect(results[2]).toEqual([{ n: 1 }]);
    expect(results[3]).toBe('ok');
    expect(await values()).toEqual(['a', 'b']);
  });

  it('keep a transaction all or nothing beside the turn’s other statements', async () => {
    const [before, group, after] = await Promise.all([
      outcome(sql.execute('t', 'INSERT INTO x VALUES (?)', ['1'])),
      outcome(sql.transaction('t', [{ sql: 'INSERT INTO x VALUES (?)', params: ['2'] }, { sql: 'INSERT INTO x VALUES (?)', params: ['1'] }])),
      outcome(sql.transaction('t', [{ sql: 'INSERT INTO x VALUES (?)', params: ['3'] }, { sql: 'INSERT INTO x VALUES (?)', params: ['4'] }])),
    ]);
    expect([before, after]).toEqual(['ok', 'ok']);
    expect(group).toMatch(/UNIQUE/);
    // `2` went in before `1` collided with the first statement's row, so the group's rollback took
    // it out again; the group after it is untouched.
    expect(await values()).toEqual(['1', '3', '4']);
  });

  it('a transaction alone in its turn is undone whole when a statement fails', async () => {
    // With nothing else in the turn, the group takes the path without savepoints and the whole
    // transaction is rolled back.
    const r = await outcome(sql.transaction('t', [{ sql: 'INSERT INTO x VALUES (?)', params: ['p'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }]));
    expect(r).toMatch(/no such table/);
    expect(await values()).toEqual([]);
    // The connection is usable afterwards: no transaction was left open.
    await sql.execute('t', 'INSERT INTO x VALUES (?)', ['q']);
    expect(await values()).toEqual(['q']);
  });

  it('fail every statement of a closed database', async () => {
    await sql.close('t');
    expect(await outcome(sql.execute('t', 'SELECT 1'))).toMatch(/not open/);
  });
});
