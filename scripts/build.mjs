// Builds the app, the host and the shields, one line for each; a stage's own output is shown only
// when it fails (run a stage's script, e.g. `npm run build:app`, to see all it says).
import { spawnSync } from 'node:child_process';

const STAGES = [
  ['the app', 'build:app'],
  ['the host', 'build:host'],
  ['the shields', 'build:shields'],
];

// Vite's note that its config, whose imports name no .ts extension as the project writes them,
// would not load in the native loader planned for a later Vite: nothing to act on today.
const env = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };

for (const [what, script] of STAGES) {
  const started = performance.now();
  const run = spawnSync('npm', ['run', '--silent', script], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (run.status !== 0) {
    process.stderr.write(`build: ${what} failed\n${run.stdout}${run.stderr}`);
    process.exit(run.status ?? 1);
  }
  console.log(`build: ${what} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
