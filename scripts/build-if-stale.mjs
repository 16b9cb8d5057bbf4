// Builds the app when dist/ is missing or older than any of its sources.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/**
 * A folder's own mtime counts too, so deleting a file in it also makes the tree newer. A missing
 * path gives 0 and never forces a build.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)));
  return t;
}

// Several test runs may start at once: one builds, the others wait for it.
function withLock(fn) {
  const lock = join(root, '.build.lock');
  const start = Date.now();
  for (;;) {
    try {
      // mkdir fails if the folder exists, so only one process gets past this line at a time.
      mkdirSync(lock);
      break;
    } catch {
      const age = existsSync(lock) ? Date.now() - statSync(lock).mtimeMs : 0;
      // A killed run never reaches its finally and leaves the folder behind; past 120 s of age it
      // is removed and the loop tries again.
      if (age > 120000 || Date.now() - start > 180000) {
        rmSync(lock, { recursive: true, force: true });
        continue;
      }
      // Nothing notifies this array, so the wait is a plain synchronous 200 ms sleep.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200);
    }
  }
  try {
    // fn has to be synchronous: a returned promise would let the lock go before its work ended.
    return fn();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function buildIfStale(options = {}) {
  // Staleness is judged inside the lock, so a run that waited finds the fresh build and returns
  // false.
  return withLock(() => buildUnlocked(options));
}

function buildUnlocked({ quiet = false } = {}) {
  const built = join(root, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const srcAt = Math.max(...sources.map((s) => newest(join(root, s))));
  if (builtAt && builtAt >= srcAt) {
    if (!quiet) console.log('App build is current.');
    return false;
  }
  console.log('Building the app…');
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', quiet ? 'warn' : 'info'], {
    cwd: root,
    stdio: 'inherit',
  });
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale();
