#!/usr/bin/env node
import { existsSync } from 'node:fs';

const cli = new URL('../dist/host/cli.mjs', import.meta.url);
if (!existsSync(cli)) {
  console.error('YarvoBrowser is not built yet: run `npm run build` (or `./run start`) first.');
  process.exit(1);
}
await import(cli.href);
