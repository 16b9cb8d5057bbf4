// Chat media in Chromium against `npm start`: the time from releasing a held 60 s clip to its bubble
// (encoding, upload, send), and the main thread's longest block while a 12-megapixel photo is prepared
// and sent.   npx tsx bench/chat-media.ts
import { bigPhoto, firstDoctor, launchWithFakeMicrophone, openMediaChat } from '../e2e/media-support';
import { devSession, startApp } from '../e2e/support';
import { withExif } from '../test/media';

const HOLD_S = Number(process.argv[2] ?? 60);
const browser = await launchWithFakeMicrophone();
const app = await startApp();
try {
  const doctor = await firstDoctor(app);
  const me = await devSession(app.url, '13700000799');
  const { page, chat } = await openMediaChat(browser, app, doctor, me, ['microphone']);
  await page.evaluate(() => {
    (window as any).__blocks = [];
    (window as any).__chosenAt = 0;
    // The file input reports the choice; blocks before it are the test driver handing the file over.
    document.addEventListener('change', () => ((window as any).__chosenAt = performance.now()), true);
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (window as any).__blocks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: false });
  });

  await chat.getByRole('button', { name: '切换到语音' }).click();
  const hold = chat.getByRole('button', { name: /按住 说话/ });
  const box = (await hold.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('.chat-record-overlay').waitFor();
  await page.waitForTimeout(HOLD_S * 1000 + 300);
  const t0 = performance.now();
  await page.mouse.up();
  await chat.locator('.chat-mine .chat-voice').last().waitFor({ timeout: 30000 });
  const releaseToSent = performance.now() - t0;
  const clipBlocks = (await page.evaluate(() => (window as any).__blocks.splice(0))) as [number, number][];
  console.log(`${HOLD_S} s clip: release to bubble ${releaseToSent.toFixed(0)} ms; longest main-thread block while recording and sending ${Math.max(0, ...clipBlocks.map((b) => b[1])).toFixed(0)} ms`);

  const photo = withExif(await bigPhoto(page), 6);
  await page.evaluate(() => (window as any).__blocks.splice(0));
  await chat.getByRole('button', { name: '切换到键盘' }).click();
  await chat.getByRole('button', { name: '更多' }).click();
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: '相册' }).click();
  const t1 = performance.now();
  await (await chooser).setFiles({ name: 'IMG.jpg', mimeType: 'image/jpeg', buffer: photo });
  await chat.locator('.chat-mine .chat-img img').last().waitFor({ timeout: 30000 });
  const pictureMs = performance.now() - t1;
  const { blocks, chosenAt } = (await page.evaluate(() => ({ blocks: (window as any).__blocks, chosenAt: (window as any).__chosenAt }))) as { blocks: [number, number][]; chosenAt: number };
  if (process.env.DEBUG_BLOCKS) console.log(blocks.map(([st, d]) => `block at ${(st - chosenAt).toFixed(0)} ms from the choice, ${d.toFixed(0)} ms`).join('\n'));
  // A block that began before the change event is the driver's task that hands the file over and fires it.
  const after = blocks.filter(([start]) => start >= chosenAt).map((b) => b[1]);
  const before = blocks.filter(([start]) => start < chosenAt).map((b) => b[1]);
  console.log(
    `4000×3000 photo (${(photo.length / 1024 / 1024).toFixed(1)} MB): chosen to bubble ${pictureMs.toFixed(0)} ms; ` +
      `longest main-thread block from the choice on ${Math.max(0, ...after).toFixed(0)} ms (${after.length} over 50 ms); ` +
      `the driver's hand-over of the file before it ${Math.max(0, ...before).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await app.dispose();
}
