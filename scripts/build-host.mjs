// Bundles the host into dist/host; npm packages stay external and load from node_modules. Code
// the host reads in only when needed (the engine, the app window, D-Bus) goes into chunks of its
// own, so starting up reads none of it or its packages.
import { build } from 'esbuild';

await build({
  entryPoints: { cli: 'host/src/cli.ts' },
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
});
