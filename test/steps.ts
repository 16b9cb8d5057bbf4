// Waiting in tests whose screens run on fake timers while their I/O is real.

/** Lets real I/O run for a while without moving the fake clock. */
export async function quiet(ms = 40): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise((r) => setImmediate(r));
}

/** Real time passing (for screens on real timers). */
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Waits on real I/O until the condition holds (`ms` at most). */
export async function until(cond: () => boolean | Promise<boolean>, what = 'condition', ms = 5000): Promise<void> {
  const start = performance.now();
  while (!(await cond())) {
    if (performance.now() - start > ms) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setImmediate(r));
  }
}

/** Runs the timers due within `ms` and lets their I/O finish; a zero delay set inside one counts as 1 ms. */
export async function step(advance: (ms: number) => Promise<unknown>, ms = 0): Promise<void> {
  await advance(ms);
  await quiet();
  await advance(1);
  await quiet();
}
