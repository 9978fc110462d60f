// Bundles the host into dist/host; npm packages stay external and load from node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: ['host/src/cli.ts'],
  outfile: 'dist/host/cli.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
