// The code a screen address draws its first screen with, as a few chunks the app's page can ask for up
// front (beside the entry) rather than one import after another once the entry has run.
/**
 * Chunks of first screens: a module whose path matches goes into the chunk of that name. `ui` is what every
 * start draws (the entry screen's view, the bars and list pieces of every screen), `first` the shop tab a
 * visitor's start lands on (a signed-in user's start lands on the conversations and needs only `ui`).
 */
export const FIRST_CHUNKS = [
  { name: 'ui', test: /[\\/]src[\\/](account[\\/]guide[\\/]guide\.(view|css)|app[\\/](paged\.ts|ui[\\/](navbar|loadfailed|loadmore|dialog)\b))/ },
  {
    name: 'first',
    test: /[\\/]src[\\/](app[\\/]ui[\\/]colour\.ts|shop[\\/](home|money|cartStore|api\.ts|shop\.css)|shop[\\/]widgets[\\/](banner|carousel|common|numberBox)\b)|[\\/]node_modules[\\/]embla-carousel[\\/]/,
  },
  { name: 'goods', test: /[\\/]src[\\/]shop[\\/](goodsList|detail|cart\.ts|widgets[\\/](serve|sku))\b/ },
  { name: 'news', test: /[\\/]src[\\/]content[\\/](news[\\/]|articleItem\b|api\.ts|article[\\/]post\.ts)/ },
];

/** What every visitor's start needs, whatever the address. */
const START = ['ui', 'first'];

/** Which of those chunks each address's first screen needs, beside START's. */
export const FIRST_CODE = {
  '': [],
  'pages/shop/index': [],
  'pages/shop/goodsList': ['goods'],
  'pages/shop/detail': ['goods'],
  'pages/index/news': ['news'],
};

/**
 * Writes `first-code.json` into the build: for each address of FIRST_CODE, the files of its chunks and of
 * the chunks they import (the entry's own left out), scripts first, then styles.
 * @returns {import('vite').Plugin}
 */
export function firstCode() {
  return {
    name: 'velmora-first-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry);
      const byName = new Map(chunks.filter((c) => !c.isEntry).map((c) => [c.name, c]));
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const loadedByEntry = new Set();
      const walk = (chunk, into) => {
        if (into.has(chunk.fileName)) return;
        into.add(chunk.fileName);
        for (const f of chunk.imports) {
          const c = byFile.get(f);
          if (c) walk(c, into);
        }
      };
      if (entry) walk(entry, loadedByEntry);
      // The entry importing a first chunk makes it, and every module it shares with the entry, a file the
      // entry waits for: a module the entry needs must not be put in a first chunk.
      for (const c of FIRST_CHUNKS) {
        const chunk = byName.get(c.name);
        if (chunk && loadedByEntry.has(chunk.fileName)) this.warn(`first-code: the entry imports the ${c.name} chunk; leave the modules it needs out of it`);
      }
      const out = {};
      for (const [address, names] of Object.entries(FIRST_CODE)) {
        const files = new Set();
        for (const name of [...START, ...names]) {
          const chunk = byName.get(name);
          if (!chunk) this.error(`first-code: no chunk named ${name}`);
          walk(chunk, files);
        }
        const scripts = [...files].filter((f) => !loadedByEntry.has(f));
        // Another chunk is one more request, found only when the one importing it is read: say so.
        for (const f of scripts) {
          const name = byFile.get(f)?.name;
          // (the bundler's helpers, shared by the chunks, are a file of their own)
          if (!FIRST_CHUNKS.some((c) => c.name === name) && name !== 'rolldown-runtime') this.warn(`first-code: ${address || '/'} also needs ${f}; put its modules in a first chunk`);
        }
        const styles = scripts.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        out[address] = [...scripts, ...new Set(styles)].map((f) => '/' + f);
      }
      this.emitFile({ type: 'asset', fileName: 'first-code.json', source: JSON.stringify(out) });
    },
  };
}
