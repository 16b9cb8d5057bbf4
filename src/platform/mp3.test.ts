import { describe, expect, it } from 'vitest';
import { isMp3 } from '../../server/uploads';
import { Mp3Encoder, toneMp3 } from './mp3';

describe('MP3 encoding', () => {
  it('turns 5 s of 48 kHz input into a 16 kHz mono 32 kbit/s MP3 the server takes', async () => {
    const bytes = Buffer.from(await toneMp3(5));
    expect(isMp3(bytes)).toBe(true);
    // 32 kbit/s for 5 s is about 20 KB
    expect(bytes.length).toBeGreaterThan(18_000);
    expect(bytes.length).toBeLessThan(23_000);
  });

  it.each([48000, 44100, 8000])('resamples %i Hz input to 16 kHz without losing time', async (rate) => {
    const enc = new Mp3Encoder(rate);
    // odd chunk sizes: the carried remainder must keep the count exact
    for (let i = 0; i < 10; i++) void enc.push(new Float32Array(Math.round(rate / 10) + (i % 3)));
    await enc.finish();
    expect(enc.seconds).toBeCloseTo(1, 2);
  });
});
