// Builds what the windows load: the main and capture pages into dist/ui/ (with their HTML), and the
// bridge init script into dist/bridge/page.js; and the core itself into dist/core/ (its entry, its
// maintenance, search and checkpoint workers), so it starts with plain `node` instead of compiling its sources.
// Fast on purpose: no minifying; source maps beside the bundles, so a window parses only the code.
import { build, type BuildOptions } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

const alias = {
  '@quillmere/core': join(root, 'packages/core/src/index.ts'),
  '@quillmere/editor': join(root, 'packages/editor/src/index.ts'),
};

const pages = [
  { entry: 'ui/main.tsx', html: 'ui/index.html', bundle: 'main.js' },
  { entry: 'ui/capture.tsx', html: 'ui/capture.html', bundle: 'capture.js' },
];

const common: BuildOptions = {
  bundle: true,
  // Beside the bundle, not inside it: a window parses only the code (a fifth of the inline size).
  sourcemap: 'linked',
  target: 'chrome120',
  logLevel: 'warning',
  alias,
  define: {
    'process.env.NODE_ENV': '"production"',
    // The pages' backend address is fixed at build time (see packages/core/src/backend.ts).
    'process.env.QUILLMERE_BACKEND_URL': JSON.stringify(process.env.QUILLMERE_BACKEND_URL ?? ''),
    'process.env.QUILLMERE_BACKEND_KEY': JSON.stringify(process.env.QUILLMERE_BACKEND_KEY ?? ''),
  },
  loader: { '.png': 'dataurl', '.svg': 'dataurl', '.woff2': 'file', '.woff': 'file', '.ttf': 'file' },
};

async function main(): Promise<void> {
  const started = Date.now();
  mkdirSync(join(out, 'ui'), { recursive: true });
  mkdirSync(join(out, 'bridge'), { recursive: true });

  const jobs: Promise<unknown>[] = [
    build({
      ...common,
      entryPoints: [join(root, 'bridge/page.ts')],
      outfile: join(out, 'bridge/page.js'),
      // An init script has no address of its own to find a map file beside it.
      sourcemap: 'inline',
      format: 'iife',
      platform: 'browser',
    }),
  ];
  for (const page of pages) {
    if (!existsSync(join(root, page.entry))) {
      console.warn(`build: ${page.entry} does not exist yet; its page is not built`);
      continue;
    }
    jobs.push(
      build({
        ...common,
        entryPoints: [join(root, page.entry)],
        outfile: join(out, 'ui', page.bundle),
        format: 'esm',
        platform: 'browser',
        jsx: 'automatic',
      }),
    );
    copyFileSync(join(root, page.html), join(out, 'ui', page.html.slice('ui/'.length)));
  }
  // The meeting window's audio worklet is loaded by address beside the page, as a script of its own.
  jobs.push(
    build({
      ...common,
      entryPoints: [join(root, 'ui/meeting/audio/pcm-16k.worklet.ts')],
      outfile: join(out, 'ui', 'pcm-16k.js'),
      format: 'iife',
      platform: 'browser',
    }),
  );
  jobs.push(
    build({
      ...common,
      entryPoints: {
        main: join(root, 'main/index.ts'),
        'maintenance-worker': join(root, 'main/app/maintenance-worker.ts'),
        'search-worker': join(root, 'main/library/search-worker.ts'),
        'checkpoint-worker': join(root, 'main/db/checkpoint-worker.ts'),
      },
      outdir: join(out, 'core'),
      format: 'esm',
      platform: 'node',
      target: 'node20',
      sourcemap: 'linked',
      define: {},
      // The native SQLite binding and the browser driver load their own files at run time. The bus
      // client's optional native socket is looked up at run time too (it falls back to Node's own).
      external: ['better-sqlite3', 'playwright-core', 'usocket'],
      // Bundled CommonJS modules still call require() for Node's own modules.
      banner: { js: "import { createRequire as __quillmereRequire } from 'node:module'; const require = __quillmereRequire(import.meta.url);" },
    }),
  );
  await Promise.all(jobs);
  // Worker files the core starts by their address beside its own module, kept as they are.
  copyFileSync(join(root, 'main/platform/linux/spell-worker.mjs'), join(out, 'core', 'spell-worker.mjs'));
  console.log(`build: done in ${Date.now() - started} ms`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
