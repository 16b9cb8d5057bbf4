// Chat pictures and voice in Chromium against `npm start`, with Chromium's fake microphone: a held
// clip becomes a bubble that plays, sliding up sends nothing, a 12-megapixel photo with GPS leaves the
// phone smaller, upright and without Exif and opens in the viewer, the console's picture and clip arrive
// and play, and with the microphone refused the toggle stays in text mode.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasExif, jpegSize, withExif } from '../test/media';
import { bigPhoto, firstDoctor, launchWithFakeMicrophone, openMediaChat } from './media-support';
import { devSession, expectAccessible, Finger, screenshot, startApp, tap, type RunningApp, type StoredUserInfo } from './support';

/**
 * Runs two patients' chats with the same seeded doctor, one with the microphone granted and one
 * without. The first test is a single long conversation whose steps build on each other: clips and
 * a photo go out, the doctor's inbox confirms what was sent, then media comes back. Its counts,
 * its use of last() and the inbox order depend on that sequence. Recording happens in real time,
 * so the waits while a button or key is held decide the clip lengths.
 */
let browser: Browser;
let app: RunningApp;
let doctor: { guid: string; name: string };

beforeAll(async () => {
  browser = await launchWithFakeMicrophone();
  app = await startApp();
  doctor = await firstDoctor(app);
});

/**
 * An empty permissions list leaves the microphone ungranted for that context.
 */
const openChat = (me: StoredUserInfo, permissions: string[]) => openMediaChat(browser, app, doctor, me, permissions);
afterAll(async () => {
  await browser?.close();
  await app?.dispose();
});

describe('chat media in the browser', () => {
  it('records, plays, cancels, sends a photo without its location, and takes the console media', async () => {
    const me = await devSession(app.url, '13700000716');
    const { context, page, chat } = await openChat(me, ['microphone']);
    try {
      await chat.getByRole('button', { name: '切换到语音' }).click();
      const hold = chat.getByRole('button', { name: /按住 说话/ });
      await hold.waitFor();
      await expectAccessible(page, 'chat in voice mode');
      await screenshot(page, 'media-voice-mode');

      // Hold three seconds: a "00:03" bubble.
      let finger = await Finger.on(page, hold);
      const overlay = page.locator('.chat-record-overlay');
      await overlay.waitFor();
      await expectAccessible(page, 'chat while recording');
      await screenshot(page, 'media-recording');
      await finger.hold(3300);
      await finger.up();
      const clip = chat.locator('.chat-mine .chat-voice').last();
      await clip.waitFor({ timeout: 15000 });
      expect(await clip.textContent()).toBe('00:03');
      // It plays, and the bubble is no longer "playing" once the clip ends.
      await tap(page, clip);
      await expect.poll(() => clip.getAttribute('class')).toContain('playing');
      await expect.poll(() => clip.getAttribute('class'), { timeout: 10000 }).not.toContain('playing');

      // Slide up over 100 design units, release: nothing is sent.
      const voices = await chat.locator('.chat-mine .chat-voice').count();
      finger = await Finger.on(page, hold);
      await overlay.waitFor();
      await finger.hold(1500);
      await finger.moveBy(0, -100, { ms: 250 });
      await page.getByText('松开手指 取消发送').waitFor();
      await screenshot(page, 'media-slide-to-cancel');
      await finger.up();
      await overlay.waitFor({ state: 'detached' });
      await page.waitForTimeout(1500);
      expect(await chat.locator('.chat-mine .chat-voice').count()).toBe(voices);

      // Keyboards: Space held records, Escape cancels.
      await hold.focus();
      await page.keyboard.down(' ');
      await overlay.waitFor();
      await page.waitForTimeout(2200);
      await page.keyboard.up(' ');
      await expect.poll(() => chat.locator('.chat-mine .chat-voice').count(), { timeout: 15000 }).toBe(voices + 1);
      expect(await chat.locator('.chat-mine .chat-voice').last().textContent()).toBe('00:02');
      // A short clip's bubble still holds its length and its mark whole.
      const fit = await chat.locator('.chat-mine .chat-voice').last().evaluate((b) => {
        // Layout boxes (the bubble is their offset parent): the mark is drawn turned, its box is not.
        const parts = Array.from(b.children) as HTMLElement[];
        const icon = b.querySelector<HTMLElement>('.chat-voice-icon')!;
        return { icon: [icon.offsetWidth, icon.offsetHeight], inside: parts.every((e) => e.offsetLeft >= 0 && e.offsetLeft + e.offsetWidth <= b.clientWidth) };
      });
      expect(fit).toEqual({ icon: [14, 14], inside: true });
      await page.keyboard.down(' ');
      await overlay.waitFor();
      await page.waitForTimeout(1500);
      await page.keyboard.press('Escape');
      await overlay.waitFor({ state: 'detached' });
      await page.keyboard.up(' ');
      await page.waitForTimeout(1500);
      expect(await chat.locator('.chat-mine .chat-voice').count()).toBe(voices + 1);

      // A 4000×3000 photo with GPS and orientation 6 through the file chooser.
      const photo = withExif(await bigPhoto(page), 6);
      expect(hasExif(photo)).toBe(true);
      await chat.getByRole('button', { name: '切换到键盘' }).click();
      await chat.getByRole('button', { name: '更多' }).click();
      const chooser = page.waitForEvent('filechooser');
      await chat.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
      const pic = chat.locator('.chat-mine .chat-img img').last();
      await pic.waitFor({ timeout: 20000 });
      await expect.poll(() => pic.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      const src = (await pic.getAttribute('src'))!;
      const stored = Buffer.from(await (await fetch(src)).arrayBuffer());
      expect(hasExif(stored)).toBe(false);
      expect(stored.includes(Buffer.from('Exif'))).toBe(false);
      // upright (turned by its orientation) and scaled to 1600 px
      expect(jpegSize(stored)).toEqual({ width: 1200, height: 1600 });
      expect(stored.length).toBeLessThan(photo.length);
      // drawn in its fitted box: 350 design units high at most
      const drawn = (await pic.boundingBox())!;
      expect(Math.round(drawn.height)).toBe(Math.round((350 * 390) / 750));

      await chat.locator('.chat-mine .chat-img').last().click();
      const viewer = page.locator('.vm-preview');
      await viewer.waitFor();
      await expect.poll(() => viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img').getAttribute('src')).toBe(src);
      expect(await viewer.locator('.vm-preview-dots').count()).toBe(0);
      await expectAccessible(page, 'image viewer');
      await screenshot(page, 'media-viewer');
      await page.keyboard.press('Escape');
      await viewer.waitFor({ state: 'detached' });

      // The doctor's inbox on the console shows both.
      const inbox = (await (await fetch(app.url + 'dev/inbox?doctor=' + doctor.guid)).json()) as { messages: { type: string; content: any; from: { guid: string } }[] };
      const mine = inbox.messages.filter((m) => m.from.guid === me.guid);
      expect(mine.map((m) => m.type)).toEqual(['img', 'voice', 'voice']);
      expect(mine[0].content).toMatchObject({ url: src, w: 1200, h: 1600 });
      expect(mine.slice(1).map((m) => m.content.length)).toEqual(['00:02', '00:03']);

      // The console sends a picture and a clip back; they arrive, open and play.
      const sample = async (path: string, field: string, fields: Record<string, string>) => {
        const form = new FormData();
        form.append('from', doctor.guid);
        form.append('to', me.guid);
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        form.append(field, new Blob([new Uint8Array(await (await fetch(app.url + path)).arrayBuffer())]), 'sample');
        const r = await fetch(app.url + 'dev/say-media', { method: 'POST', body: form });
        expect(r.status).toBe(200);
      };
      await sample('media/poster-1.jpg', 'img1', { w: '640', h: '360' });
      await sample('static/sample/voice.mp3', 'voice1', { length: '00:03' });
      const theirPic = chat.locator('.chat-other .chat-img img').last();
      await theirPic.waitFor({ timeout: 10000 });
      await expect.poll(() => theirPic.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      const theirClip = chat.locator('.chat-other .chat-voice').last();
      await theirClip.waitFor();
      await theirClip.click();
      await expect.poll(() => theirClip.getAttribute('class')).toContain('playing');
      // A tap on the playing bubble stops it.
      await theirClip.click();
      await expect.poll(() => theirClip.getAttribute('class')).not.toContain('playing');
      await screenshot(page, 'media-chat');
    } finally {
      await context.close();
    }
  });

  it('with the microphone refused the toggle stays in text mode', async () => {
    const me = await devSession(app.url, '13700000717');
    const { context, chat } = await openChat(me, []);
    try {
      await chat.getByRole('button', { name: '切换到语音' }).click();
      // Gives the refusal time to arrive. Checked at once, the count would be zero whatever the
      // toggle did next.
      await chat.page().waitForTimeout(1500);
      expect(await chat.locator('.chat-voice-hold').count()).toBe(0);
      await chat.locator('.chat-textarea').waitFor();
    } finally {
      await context.close();
    }
  });
});
