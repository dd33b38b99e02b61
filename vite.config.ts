import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// The version the web build reports as installed (the shells report their own): VITE_APP_VERSION, else package.json's.
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const appVersion = process.env.VITE_APP_VERSION || packageVersion;

const ICON_SHEET = /vant\/es\/icon\/index\.css$/;
const FONT_FACE = /@font-face\{[^}]*\}/;
const ICON_FONT_MODULE = 'virtual:vant-icon-font.css';

/**
 * Vant's icon sheet carries its font inline (about 26 KB compressed): the rules stay with the first screen,
 * the font moves to a sheet of its own that the app loads once the first screen is idle.
 */
function deferredIconFont(): Plugin {
  let sheetPath = '';
  return {
    name: 'deferred-vant-icon-font',
    enforce: 'pre',
    resolveId(id) {
      if (id !== ICON_FONT_MODULE) return null;
      sheetPath ||= fileURLToPath(new URL('./node_modules/vant/es/icon/index.css', import.meta.url));
      return `${sheetPath}?font`;
    },
    load(id) {
      if (!id.endsWith('?font') || !ICON_SHEET.test(id.slice(0, -'?font'.length))) return null;
      return readFileSync(id.slice(0, -'?font'.length), 'utf8').match(FONT_FACE)?.[0] ?? '';
    },
    transform(code, id) {
      if (!ICON_SHEET.test(id)) return null;
      return { code: code.replace(FONT_FACE, ''), map: null };
    },
  };
}

export default defineConfig({
  base: './',
  // Every component is written with the Composition API (Vant's too): the Options API support is left out.
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
  },
  plugins: [deferredIconFont(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
