import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { buildSettingsDefine } from './scripts/build-settings';
import { chromiumPath, chromiumArgs } from './scripts/chromium';
import { iconFontPlugin } from './scripts/iconFontPlugin';
import { pageScriptPlugin } from './scripts/pageScriptPlugin';

export default defineConfig({
  define: buildSettingsDefine(),
  test: {
    projects: [
      {
        extends: true,
        plugins: [pageScriptPlugin(), iconFontPlugin()],
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{app,common,host,protocol,scripts,integration}/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        plugins: [react(), pageScriptPlugin(), iconFontPlugin()],
        // every package the screens load, found before the run so Vite never re-bundles them midway
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            '@base-ui/react/dialog',
            '@base-ui/react/drawer',
            '@base-ui/react/menu',
            '@base-ui/react/progress',
            '@base-ui/react/toast',
            '@base-ui/react/toggle',
            '@base-ui/react/toggle-group',
            '@base-ui/react/tooltip',
            '@dnd-kit/core',
            '@dnd-kit/utilities',
            'motion/react',
            'qrcode',
            'jsqr',
            'fast-check',
            'axe-core',
            '@ghostery/adblocker',
            'tldts',
          ],
        },
        test: {
          name: 'browser',
          include: ['{app,common}/**/*.browser.test.{ts,tsx}'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
          },
        },
      },
    ],
  },
});
