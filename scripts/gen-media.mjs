// Makes the sandbox's sample video: a 20 s 640×360 test pattern with a tone, as an MP4 file and as a VOD
// HLS stream of 2 s MPEG-TS segments, plus poster pictures. The outputs are committed under media/, so
// neither a new machine nor CI needs ffmpeg; run this only to change them.
//   Needs ffmpeg on the PATH (Debian: apt-get install -y --no-install-recommends ffmpeg).
//   node scripts/gen-media.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const out = join(process.cwd(), 'media');
const hls = join(out, 'hls');

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

try {
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
} catch {
  console.error('ffmpeg not found: apt-get install -y --no-install-recommends ffmpeg');
  process.exit(1);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(hls, { recursive: true });

// Key frames every 2 s so the stream can be cut into 2 s segments without re-encoding.
ffmpeg([
  '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=20',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=20',
  '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'slow',
  '-b:v', '220k', '-maxrate', '260k', '-bufsize', '520k', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0',
  '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
  '-movflags', '+faststart', '-shortest',
  join(out, 'sample.mp4'),
]);

ffmpeg([
  '-i', join(out, 'sample.mp4'),
  '-c', 'copy', '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod',
  '-hls_segment_filename', join(hls, 'sample-%02d.ts'),
  join(hls, 'sample.m3u8'),
]);

// Posters from three moments of the pattern, small JPEGs.
for (const [name, at] of [['poster-1.jpg', '1'], ['poster-2.jpg', '8'], ['poster-3.jpg', '15']]) {
  ffmpeg(['-ss', at, '-i', join(out, 'sample.mp4'), '-frames:v', '1', '-q:v', '6', join(out, name)]);
}

let total = 0;
for (const dir of [out, hls]) {
  for (const f of readdirSync(dir)) {
    const s = statSync(join(dir, f));
    if (s.isFile()) total += s.size;
  }
}
console.log(`media/: ${(total / 1024).toFixed(0)} KB`);
