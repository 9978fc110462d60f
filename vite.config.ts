import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { buildSettingsDefine } from './scripts/build-settings';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [react()],
  define: buildSettingsDefine(),
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022' },
});
