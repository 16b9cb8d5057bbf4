// Makes the console's sample voice clip: 3 s of a voiced, speech-like sound (a falling pitch with vowel
// formants, in syllables), encoded by the app's own MP3 encoder. The output is committed; run this only
// to change it:  npx tsx scripts/gen-voice-sample.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Mp3Encoder } from '../src/platform/mp3';

const RATE = 48000;
const SECONDS = 3;
// Formant centres and weights of an "a"-like vowel.
const FORMANTS = [
  [700, 1],
  [1200, 0.6],
  [2600, 0.25],
];

const samples = new Float32Array(RATE * SECONDS);
let phase = 0;
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE;
  const f0 = 190 - 40 * (t / SECONDS) + 12 * Math.sin(2 * Math.PI * 3 * t);
  phase += (2 * Math.PI * f0) / RATE;
  let v = 0;
  for (let h = 1; h * f0 < 4000; h++) {
    const f = h * f0;
    const w = FORMANTS.reduce((a, [c, g]) => a + g * Math.exp(-(((f - c) / 150) ** 2)), 0);
    v += (w / h) * Math.sin(h * phase);
  }
  // Syllables of a quarter second, with a pause after every third.
  const syl = (t % 0.25) / 0.25;
  const gap = Math.floor(t / 0.25) % 4 === 3 ? 0 : 1;
  samples[i] = 0.3 * v * gap * Math.sin(Math.PI * syl) ** 2;
}

const enc = new Mp3Encoder(RATE);
void enc.push(samples);
const bytes = await enc.finish();
const out = join(process.cwd(), 'public', 'static', 'sample', 'voice.mp3');
writeFileSync(out, bytes);
console.log(`${out}: ${bytes.length} bytes`);
