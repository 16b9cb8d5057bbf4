// Shared by the chat-media browser test and its benchmark: Chromium with its fake microphone, a chat
// opened with a seeded doctor, and a large photo made by the browser.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, PHONE, postJson, storeSignInOnStart, watchPage, type RunningApp, type StoredUserInfo } from './support';

/** Chromium whose microphone is a generated tone; permissions are granted per context. */
export function launchWithFakeMicrophone(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
}

export async function firstDoctor(app: RunningApp): Promise<{ guid: string; name: string }> {
  const doctors = (await (await fetch(app.url + 'dev/doctors')).json()) as { guid: string; name: string; role: string }[];
  return doctors.find((d) => d.role === 'doctor')!;
}

export async function openMediaChat(browser: Browser, app: RunningApp, doctor: { guid: string; name: string }, me: StoredUserInfo, permissions: string[]): Promise<{ context: BrowserContext; page: Page; chat: ReturnType<Page['locator']> }> {
  const context = await browser.newContext({ ...PHONE, permissions });
  await storeSignInOnStart(context, me);
  const page = await context.newPage();
  watchPage(page);
  await page.goto(app.url);
  await page.locator('.conv-screen').waitFor({ timeout: 20000 });
  await page.waitForTimeout(800);
  await postJson(app.url, 'dev/say', { from: doctor.guid, to: me.guid, text: '请发一张照片看看' });
  const row = page.locator('.conv-main', { hasText: doctor.name });
  await row.waitFor({ timeout: 10000 });
  await row.click();
  const chat = page.locator('.vm-page[data-route="pages/chat/chat"]');
  await chat.locator('.chat-other .chat-text', { hasText: '请发一张照片看看' }).waitFor();
  return { context, page, chat };
}

/** A noisy 4000×3000 JPEG made by the browser (noise keeps it well above 1 MB). */
export async function bigPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000);
    const g = c.getContext('2d')!;
    const img = g.createImageData(4000, 3000);
    let x = 12345;
    for (let i = 0; i < img.data.length; i += 4) {
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      img.data[i] = x & 255;
      img.data[i + 1] = (x >> 8) & 255;
      img.data[i + 2] = (i / 4) % 4000 < 2000 ? 40 : 220;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

