import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettingsDefine } from './scripts/build-settings';
import { iconFontPlugin } from './scripts/iconFontPlugin';
import { pageScriptPlugin } from './scripts/pageScriptPlugin';
import { prerenderPlugin } from './scripts/prerenderPlugin';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [react(), pageScriptPlugin(), iconFontPlugin(), prerenderPlugin()],
  define: buildSettingsDefine(),
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022' },
});
