import { existsSync, readFileSync } from 'node:fs';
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

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;
/** Vant's functions that open a component, by the component whose style they need. */
const VANT_FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
};

/**
 * Each module that imports something from Vant also imports that component's style (with the styles it
 * builds on), so the app ships only the styles of the components it uses, never the whole sheet.
 */
function vantStylesPerComponent(): Plugin {
  const styleOf = (name: string): string | null => {
    const component = VANT_FUNCTION_STYLES[name] ?? name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
    const path = `vant/es/${component}/style/index.mjs`;
    return existsSync(fileURLToPath(new URL(`./node_modules/${path}`, import.meta.url)))
      ? `vant/es/${component}/style`
      : null;
  };
  return {
    name: 'vant-styles-per-component',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?') || !/\/src\/.*\.(ts|vue)$/.test(id) || !code.includes('vant')) return null;
      const out = code.replace(VANT_IMPORT, (statement: string, names: string) => {
        const styles = new Set<string>();
        for (const part of names.split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          const style = name && styleOf(name);
          if (style) styles.add(style);
        }
        return [statement, ...[...styles].map((style) => `import '${style}';`)].join('\n');
      });
      return out === code ? null : { code: out, map: null };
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
  // Unit tests run in Node without styles.
  plugins: [deferredIconFont(), ...(process.env.VITEST ? [] : [vantStylesPerComponent()]), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  // The web views the app runs in (recent Chromium and WebKit) load module preloads themselves.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, manifest: true, modulePreload: { polyfill: false } },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
