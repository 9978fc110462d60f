// Bundles the host into dist/host; npm packages stay external and load from node_modules. Code
// the host reads in only when needed (the engine, the app window, D-Bus) goes into chunks of its
// own, so starting up reads none of it or its packages. Page scripts (`…ts?pagescript`) come in
// as their bundled text, as in the app's build. Run with tsx: `node --import tsx scripts/build-host.mjs`.
import { build } from 'esbuild';
import { bundlePageScript } from './pageScriptPlugin.ts';

const QUERY = '?pagescript';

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
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [pageScripts],
});
