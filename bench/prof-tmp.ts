/*
 * Fills the conversations harness, reloads it under a fourfold CPU slowdown and records a CPU
 * profile around the single open(1000) call. The samples are then summed into self time per
 * function, and the 25 largest are printed beside the harness's own timing.
 */
import { createPatient } from '../test/accounts';
import { launchBrowser, serveHarness, signedInPhonePage } from '../e2e/support';
declare const window: any;
const harness = await serveHarness('conversations');
const browser = await launchBrowser();
try {
  const patient = createPatient(harness.server, { name: '性能' });
  const { page, context } = await signedInPhonePage(browser, harness.server.url, patient.userInfo);
  await page.evaluate(() => window.convHarness.ready);
  await page.evaluate(() => window.convHarness.fill(1000));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.reload();
  // The reload gave the page a new window, so the harness has to become ready a second time.
  await page.evaluate(() => window.convHarness.ready);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const r = await page.evaluate(() => window.convHarness.open(1000));
  const { profile } = await cdp.send('Profiler.stop');
  console.log('ms', r.ms);
  const self = new Map<string, number>();
  const dt = profile.timeDeltas!;
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const counts = new Map<number, number>();
  profile.samples!.forEach((s: number, i: number) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)));
  for (const [id, t] of counts) {
    const n: any = byId.get(id);
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // A function reached by several call paths has a node for each; the shared key merges them.
    // Deltas are microseconds, so 2500 adds 2.5 ms.
    self.set(k, (self.get(k) ?? 0) + t / 1000);
  }
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)} ms ${k}`).join('\n'));
} finally {
  await browser.close();
  await harness.dispose();
}
