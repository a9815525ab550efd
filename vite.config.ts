import { readFileSync } from 'node:fs';

import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The service worker is built on its own, as one classic script beside index.html with a stable
 * name (so its scope covers the app). Built with the page, a module both import would go to a shared
 * chunk that the worker would have to `import`, which a classic service worker cannot.
 */
function serviceWorker(): Plugin {
  let outDir = 'dist';
  let sourcemap: boolean | 'inline' | 'hidden' = true;
  return {
    name: 'zelka-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      sourcemap = config.build.sourcemap;
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          sourcemap,
          copyPublicDir: false,
          lib: {
            entry: 'src/sw/sw.ts',
            formats: ['iife'],
            name: 'zelkaServiceWorker',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}

// Relative base: the built app works from any static host and any folder.
export default defineConfig({
  base: './',
  plugins: [react(), serviceWorker()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: { index: 'index.html' },
    },
  },
});
