import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './scripts/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  timeout: 60_000,
  workers: 4,
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
});
