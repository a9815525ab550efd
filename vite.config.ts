import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { posix, resolve as resolvePath } from 'node:path';

import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';

import { metaPolicy } from './scripts/content_security_policy.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The content policy as the first element of <head>, ahead of every script it governs. A deployment
 * that loads the ad network's script names its origins at build time (CSP_EXTRA_SCRIPT_SRC,
 * space-separated): a header of its own can narrow this policy but never widen it.
 */
function contentSecurityPolicy(): Plugin {
  const extra = (process.env.CSP_EXTRA_SCRIPT_SRC ?? '').split(/\s+/).filter((s) => s !== '');
  const policy = metaPolicy(extra);
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const charset = '<meta charset="UTF-8" />';
        if (!html.includes(charset)) {
          throw new Error(`index.html must keep ${charset}: the content policy goes right after it`);
        }
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.replace(charset, `${charset}\n    ${meta}`);
      },
    },
  };
}

/** The app's own module: the page's first script (src/launch.ts) imports it once the launch screen is drawn. */
const APP_MODULE = 'src/main_xiqu.tsx';

/** What the launch screen is drawn with, for a development server (a build inlines the app's stylesheet). */
const LAUNCH_STYLES = ['src/theme/units.css', 'src/theme/app.css', 'src/pages/app_home/view/app_home.css'];

/**
 * The page's only script tag is its first script; it imports the app once index.html's launch
 * screen is drawn. So that the app's code is on its way from the first bytes all the same, its
 * chunks are preloaded from the head, behind what the launch screen needs (at a low priority).
 * Their stylesheets go into index.html itself (the policy allows inline styles): the launch screen
 * drawn there paints without waiting for a stylesheet, by the very rules of the launch view that
 * takes over. The files go: chunks loaded later stop naming them among what they need (they would
 * be linked again, after later sheets, and win over them).
 */
function appAfterLaunch(): Plugin {
  let root = '';
  const inlined = new Set<string>();
  return {
    name: 'app-after-launch',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const bundle = ctx.bundle;
        if (bundle === undefined) {
          const css = LAUNCH_STYLES.map((f) => readFileSync(resolvePath(root, f), 'utf8')).join('\n');
          return html.replace('</head>', `  <style>\n${css}\n    </style>\n  </head>`);
        }
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith(APP_MODULE) === true);
        const entry = chunks.find((c) => c.isEntry);
        if (app === undefined || entry === undefined || app.isEntry) {
          throw new Error(`the build has no chunk of ${APP_MODULE} apart from the page's first script`);
        }
        // The app's chunks, each after those it imports (the order their stylesheets apply in).
        const order: typeof chunks = [];
        const seen = new Set<string>([entry.fileName]);
        const visit = (fileName: string): void => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || seen.has(fileName)) {
            return;
          }
          seen.add(fileName);
          chunk.imports.forEach(visit);
          order.push(chunk);
        };
        visit(app.fileName);
        const css = order.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
        const styles = [...new Set(css)].map((file) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') {
            throw new Error(`${APP_MODULE} needs ${file}, which the build did not write`);
          }
          const text = relativeTo(String(asset.source), posix.dirname(file));
          if (/<\/style/i.test(text)) {
            throw new Error(`${file} cannot go inside a <style> element`);
          }
          delete bundle[file];
          for (const chunk of chunks) {
            chunk.viteMetadata?.importedCss.delete(file);
          }
          inlined.add(file);
          return text;
        });
        // The app's own chunk first: it is the largest and the first needed.
        const preloads = [app, ...order.filter((c) => c !== app)]
          .map(
            (c) => `    <link rel="modulepreload" crossorigin fetchpriority="low" href="./${c.fileName}">\n`,
          )
          .join('');
        // The first script holds the first frame until it has run (it shows the launch screen, logo
        // in, when the logo came with it, as it mostly does), and goes ahead of the app's chunks.
        const first = `<script type="module" crossorigin src="./${entry.fileName}">`;
        if (!html.includes(first)) {
          throw new Error(`index.html has no ${first}`);
        }
        return html
          .replace(
            first,
            `<script type="module" crossorigin async blocking="render" fetchpriority="high" src="./${entry.fileName}">`,
          )
          .replace('</head>', `${preloads}    <style>${styles.join('')}</style>\n  </head>`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          for (const file of inlined) {
            if (chunk.type === 'chunk' && chunk.code.includes(posix.basename(file))) {
              this.error(`${chunk.fileName} still loads ${file}, which is inside index.html now`);
            }
          }
        }
      },
    },
  };
}

/** The CSS with each relative url() written relative to the page instead of to `folder`. */
function relativeTo(css: string, folder: string): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, address: string) =>
    /^([a-z][a-z0-9+.-]*:|\/|#)/i.test(address)
      ? whole
      : `url(${quote}./${posix.join(folder, address)}${quote})`,
  );
}

/**
 * The service worker runs as a classic script and cannot load the app's chunks: built as one more
 * input it would import whatever module it shares with the app (and never install). It is bundled
 * on its own after the app, everything it uses inlined, beside index.html with a stable name so
 * its scope covers the app; it takes the app's target and source-map settings.
 */
function serviceWorker(entry: string): Plugin {
  let root = '';
  let outDir = 'dist';
  let publicDir = '';
  /** Every file the app build wrote (source maps aside), for the worker to store at install. */
  let shellFiles: string[] = [];
  let sourcemap: boolean | 'inline' | 'hidden' = false;
  let target: string | string[] | false = 'es2022';
  return {
    name: 'service-worker-bundle',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
      sourcemap = config.build.sourcemap;
      target = config.build.target;
      publicDir = config.publicDir;
    },
    writeBundle(_options, bundle) {
      const fromPublic = publicDir === '' ? [] : publicFiles(publicDir);
      shellFiles = [...Object.keys(bundle), ...fromPublic]
        // The settings file has a copy of its own; source maps are for developers.
        .filter((f) => !f.endsWith('.map') && f !== 'app-config.json')
        .sort();
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        define: { __APP_VERSION__: JSON.stringify(pkg.version), __SHELL_FILES__: JSON.stringify(shellFiles) },
        build: {
          outDir,
          emptyOutDir: false,
          target,
          sourcemap,
          rollupOptions: { input: { sw: entry }, output: { entryFileNames: 'sw.js', format: 'iife' } },
        },
      });
      moveWorkerMap(resolvePath(root, outDir));
    },
  };
}

/**
 * The worker sits at the root for its scope; its source map goes with the app's under assets/, so
 * nothing but the app's own files is left at the root. A map names its sources relative to where
 * it lies, so they are rewritten for the new place.
 */
function moveWorkerMap(out: string): void {
  const from = `${out}/sw.js.map`;
  if (!existsSync(from)) {
    return;
  }
  const map = JSON.parse(readFileSync(from, 'utf8')) as { file?: string; sources?: string[] };
  const moved = {
    ...map,
    file: '../sw.js',
    sources: (map.sources ?? []).map((source) => (/^[a-z]+:/i.test(source) ? source : `../${source}`)),
  };
  writeFileSync(`${out}/assets/sw.js.map`, JSON.stringify(moved));
  rmSync(from);
}

/** Files of the public folder, as paths under it. */
function publicFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? publicFiles(`${dir}/${entry.name}`, `${prefix}${entry.name}/`)
      : entry.name.startsWith('.')
        ? []
        : [`${prefix}${entry.name}`],
  );
}

/**
 * A production build of MobX leaves out its checks, among them the warning on a change of
 * observed state outside an action. The end-to-end build (`MOBX_CHECKS=1`, as `npm test` builds)
 * keeps them, so a test fails on such a change in real Chromium; a deployment build goes without.
 */
function mobxChecks(): Plugin {
  const guard = 'const __MOBX_DEV__ = process.env.NODE_ENV !== "production";';
  return {
    name: 'mobx-checks',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]mobx[\\/]dist[\\/]/.test(id)) {
        return null;
      }
      if (!code.includes(guard)) {
        // A MobX that names its switch otherwise would build without the checks, unnoticed.
        this.error(`mobx-checks: ${id} has no "${guard}" to turn on`);
      }
      return { code: code.replace(guard, 'const __MOBX_DEV__ = true;'), map: null };
    },
  };
}

// Relative base: the built app works from any static host and any folder.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    contentSecurityPolicy(),
    appAfterLaunch(),
    serviceWorker('src/sw/sw.ts'),
    ...(process.env.MOBX_CHECKS === '1' ? [mobxChecks()] : []),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // Maps for whoever debugs a build from its files; no built file points at them.
    sourcemap: 'hidden',
    // The app's chunk holds the main view with its tabs (home_tabs.ts), some 520 kB before compression.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: { index: 'index.html' },
      onwarn(warning, warn) {
        // The home tabs are routes of their own too; they come with the app's chunk on purpose.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('home_tabs.ts')) {
          return;
        }
        warn(warning);
      },
      output: { entryFileNames: 'assets/[name]-[hash].js' },
    },
  },
});
