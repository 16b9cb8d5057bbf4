import { defineConfig } from 'vite';
import { FIRST_CHUNKS, firstCode } from './scripts/first-code.mjs';
import { precompress } from './scripts/precompress.mjs';

export default defineConfig({
  plugins: [firstCode(), precompress()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: true,
    rolldownOptions: {
      // A first screen's code in one or two files rather than a dozen small ones found one after another.
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: FIRST_CHUNKS } },
    },
  },
  // Module workers, so the SQL worker loads its IndexedDB fallback only where it is needed.
  worker: { format: 'es' },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/emoji': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
