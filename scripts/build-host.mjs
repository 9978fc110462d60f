// Bundles the host into dist/host with the npm packages it runs on, but for those that must stay
// packages of their own: native code loaded from the package's folder and the shields' engine,
// whose installed version names the shields' build (shieldsBuild.ts reads it), and what the host
// never loads (optional helpers). Code
// the host reads in only when needed (the engine, the app window, D-Bus) goes into chunks of its
// own, so starting up reads none of it or its packages. Page scripts (`…ts?pagescript`) come in
// as their bundled text, as in the app's build. Run with tsx: `node --import tsx scripts/build-host.mjs`.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';
import { bundlePageScript } from './pageScriptPlugin.ts';

const QUERY = '?pagescript';
export const EXTERNAL = [
  '@ghostery/adblocker',
  '@ghostery/adblocker/*',
  '@napi-rs/keyring',
  'bufferutil',
  'utf-8-validate',
  'usocket',
  'x11',
];

/** @type {import('esbuild').Plugin} */
const pageScripts = {
  name: 'yarvo-page-script',
  setup(b) {
    b.onResolve({ filter: /\?pagescript$/ }, async (args) => {
      const found = await b.resolve(args.path.slice(0, -QUERY.length), { kind: args.kind, resolveDir: args.resolveDir });
      return found.errors.length > 0 ? { errors: found.errors } : { path: found.path, namespace: 'pagescript' };
    });
    b.onLoad({ filter: /.*/, namespace: 'pagescript' }, async (args) => {
      const { source, inputs } = await bundlePageScript(args.path);
      return { contents: `export default ${JSON.stringify(source)};`, loader: 'js', watchFiles: inputs };
    });
  },
};

// chunks of an earlier build are never left beside this one's
rmSync('dist/host', { recursive: true, force: true });
await build({
  // the shields' worker builds refreshed lists in a process of its own
  entryPoints: { cli: 'host/src/cli.ts', shieldsWorker: 'host/src/engine/shields/listBuildWorker.ts' },
  outdir: 'dist/host',
  outExtension: { '.js': '.mjs' },
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: EXTERNAL,
  // the packages' CommonJS code asks for Node's own modules through require
  banner: { js: "import { createRequire as __yarvoCreateRequire } from 'node:module';\nconst require = __yarvoCreateRequire(import.meta.url);" },
  sourcemap: true,
  logLevel: 'warning',
  plugins: [pageScripts],
});
