import { defineConfig } from 'vite';
import type { Plugin as PostcssPlugin } from 'postcss';
import react from '@vitejs/plugin-react';
import { appManifestPlugin } from './scripts/appManifestPlugin';
import { buildSettingsDefine } from './scripts/build-settings';
import { iconFontPlugin } from './scripts/iconFontPlugin';
import { pageScriptPlugin } from './scripts/pageScriptPlugin';
import { prerenderPlugin } from './scripts/prerenderPlugin';

/** Font faces as WOFF2 alone: the engine reads it, so the older WOFF copies are never built or shipped. */
const woff2Only: PostcssPlugin = {
  postcssPlugin: 'yarvo-woff2-only',
  AtRule: {
    'font-face': (rule) => {
      rule.walkDecls('src', (decl) => {
        decl.value = decl.value
          .split(/,\s*(?=url\()/)
          .filter((source) => !/format\(['"]woff['"]\)/.test(source))
          .join(', ');
      });
    },
  },
};

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [react(), pageScriptPlugin(), iconFontPlugin(), prerenderPlugin(), appManifestPlugin()],
  define: buildSettingsDefine(),
  css: { postcss: { plugins: [woff2Only] } },
  // the host serves the app from disk, so a large chunk costs no download
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2048 },
});
