import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { iconManifestPlugin } from './tools/icons/icon_manifest.ts';
import { moduleRootAliases } from './module_roots.ts';

// The app is served cross-origin isolated so onnxruntime-web may use threads.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Copies files into the build's own output folder (wherever `build.outDir` points): the whole
 * `from` folder, or only the named files of it.
 */
function copyIntoBuild(name: string, from: string, to: string, files?: string[]): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before the bundle closes, so the service worker lists the copied files too.
    writeBundle() {
      const source = resolve(import.meta.dirname, from);
      const target = resolve(outDir, to);
      if (!existsSync(source)) return;
      if (!files) return cpSync(source, target, { recursive: true });
      mkdirSync(target, { recursive: true });
      for (const f of files) cpSync(resolve(source, f), resolve(target, f));
    },
  };
}

/**
 * The service worker that keeps the app's own files on the device: every built file, the
 * runtimes, models, labels, translations and icons, so a started app opens every page offline.
 * It is registered by the app's platform module, not by an injected script.
 */
function appCache(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    // The installed app takes shares from other apps (a POST the worker keeps, see
    // share_target_sw.js) and is offered to open sound and video files (the launch queue).
    manifest: {
      name: 'Plumewise',
      short_name: 'Plumewise',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [{ src: '/assets/icons/app_logo.svg', sizes: 'any', type: 'image/svg+xml' }],
      share_target: {
        action: '/share-target',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { title: 'title', text: 'text', url: 'url', files: [{ name: 'media', accept: ['image/*', 'audio/*', 'video/*'] }] },
      },
      file_handlers: [
        {
          action: '/',
          accept: {
            'audio/*': ['.mp3', '.m4a', '.wav', '.aac', '.ogg', '.flac', '.aiff'],
            'video/*': ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp'],
          },
        },
      ],
      launch_handler: { client_mode: 'focus-existing' },
    } as Record<string, unknown>,
    workbox: {
      // Ahead of Workbox's own routes: the share POST is answered by the worker itself.
      importScripts: ['/share_target_sw.js'],
      globPatterns: ['**/*.{html,js,mjs,css,wasm,json,bin,onnx,yaml,svg,png,webp,jpg}'],
      // The page tests' own pages are not part of the app.
      // ffmpeg.wasm's core (32 MB) is fetched only when a file is first converted, and kept then;
      // the WebGPU build's 29 MB wasm only on a device that offers WebGPU, and kept then (where it
      // cannot be fetched, the models load on the wasm build).
      globIgnores: ['e2e/**', 'static/*_test-*.js', '**/*.map', 'static/ffmpeg/**', 'static/ort/*.asyncify.*'],
      runtimeCaching: [
        { urlPattern: ({ url }) => url.pathname.startsWith('/static/ffmpeg/'), handler: 'CacheFirst', options: { cacheName: 'ffmpeg-core' } },
        { urlPattern: ({ url }) => url.pathname.startsWith('/static/ort/') && url.pathname.includes('.asyncify.'), handler: 'CacheFirst', options: { cacheName: 'ort-webgpu' } },
      ],
      maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
      // Every address of the app is a route of the one page.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/e2e\//, /^\/assets\//, /^\/static\//, /^\/ebird-(site|media)\//],
      cleanupOutdatedCaches: true,
      // The first start is served by the worker as soon as it has the files, not only the next.
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

/**
 * Ionic React's index defines a few of its wrappers with calls that the bundler cannot tell are
 * free of side effects (unmarked factory and memo calls, classes extending a property read), so
 * every component they name (navigation, tabs and the tab bar, back button, router outlet) was
 * bundled into the start although the app draws none of them. Marking those calls pure, and
 * extending named imports instead of the property reads, lets unused wrappers fall away; the
 * used ones are unchanged.
 */
function ionicReactTreeShaking(): Plugin {
  return {
    name: 'plumewise-ionic-react-pure',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      return {
        code:
          // On the first line, so the lines (and the library's own source map) stay where they were.
          "import { Component as __PwReactComponent, PureComponent as __PwReactPureComponent } from 'react'; " +
          code
            .replace(/= (createForwardRef|createReactComponent|React\.memo)\(/g, '= /*@__PURE__*/ $1(')
            .replace(/extends React\.Component\b/g, 'extends __PwReactComponent')
            .replace(/extends React\.PureComponent\b/g, 'extends __PwReactPureComponent'),
        map: null,
      };
    },
  };
}

/**
 * The icon set is one module of constants, so every icon any page names was bundled into the
 * start. Each import of the set in the app's own code is read instead from a module of that one
 * icon (the same constant, taken from the set), so an icon comes with the chunk that draws it.
 */
function ioniconsPerIcon(): Plugin {
  const prefix = 'virtual:plumewise-ionicon/';
  let icons: Map<string, string> | null = null;
  const iconSource = (name: string): string => {
    icons ??= new Map(
      [...readFileSync(resolve(import.meta.dirname, 'node_modules/ionicons/icons/index.mjs'), 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1], m[2]]),
    );
    const value = icons.get(name);
    if (value === undefined) throw new Error(`no icon named ${name} in ionicons/icons`);
    return `export const ${name} = ${value};\n`;
  };
  return {
    name: 'plumewise-ionicons-per-icon',
    apply: 'build',
    // Before the other plugins, on the source as written.
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      // In the import's own lines, so the lines of the file stay where they were.
      const out = code.replace(/import \{([^}]*)\} from 'ionicons\/icons';/g, (all: string, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import { ${name} as ${local} } from '${prefix}${name}';`;
          })
          .join(' ') + '\n'.repeat(all.split('\n').length - 1),
      );
      return { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(prefix) ? `\0${id}` : null),
    load: (id) => (id.startsWith(`\0${prefix}`) ? iconSource(id.slice(prefix.length + 1)) : null),
  };
}

const plugins = [
  react(),
  ionicReactTreeShaking(),
  ioniconsPerIcon(),
  // The list of shipped species and family icons, read when the app is built.
  iconManifestPlugin(resolve(import.meta.dirname, 'assets')),
  // The files under assets/ (labels, models, translations, icons), shipped as they are.
  copyIntoBuild('plumewise-copy-assets', 'assets', 'assets'),
  // onnxruntime-web's wasm runtime, served from our own origin (never a CDN). The runtime's
  // threads load this standalone module, not the bundle that started them.
  // The WebGPU build's files are fetched only on a device that offers WebGPU.
  copyIntoBuild('plumewise-copy-ort-wasm', 'node_modules/onnxruntime-web/dist', 'static/ort', [
    'ort-wasm-simd-threaded.mjs',
    'ort-wasm-simd-threaded.wasm',
    'ort-wasm-simd-threaded.asyncify.mjs',
    'ort-wasm-simd-threaded.asyncify.wasm',
  ]),
  // ffmpeg.wasm's single-thread core, served from our own origin and loaded on first use.
  copyIntoBuild('plumewise-copy-ffmpeg-core', 'node_modules/@ffmpeg/core/dist/esm', 'static/ffmpeg', ['ffmpeg-core.js', 'ffmpeg-core.wasm']),
  // The service worker's share-target part, imported by the generated worker as it is.
  copyIntoBuild('plumewise-copy-share-target', 'wingledger/platform/share_receiver', '.', ['share_target_sw.js']),
  // Last: it lists what the copies above put in the build.
  ...appCache(),
];

export default defineConfig({
  plugins,
  publicDir: false,
  // The wasm and WebGPU builds of the runtime, in their form that loads the wasm from `wasmPaths`
  // (the files copied above), so the build holds one copy of each wasm, not a second bundled one.
  resolve: {
    alias: [
      ...moduleRootAliases,
      { find: /^onnxruntime-web$/, replacement: resolve(import.meta.dirname, 'node_modules/onnxruntime-web/dist/ort.wasm.min.mjs') },
      { find: /^onnxruntime-web\/webgpu$/, replacement: resolve(import.meta.dirname, 'node_modules/onnxruntime-web/dist/ort.webgpu.min.mjs') },
    ],
  },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // Ionic's per-component modules define their custom element when loaded; marked free of
      // side effects, only the components the app uses (and those they use) are bundled, not all
      // of them through the library's index.
      treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id) },
      // The page tests' own pages are built beside the app so they run the real modules and workers.
      input: { main: resolve(import.meta.dirname, 'index.html'), worker_test: resolve(import.meta.dirname, 'e2e/pages/worker.html'), labels_test: resolve(import.meta.dirname, 'e2e/pages/labels.html'), photo_viewer_test: resolve(import.meta.dirname, 'e2e/pages/photo_viewer.html'), audio_test: resolve(import.meta.dirname, 'e2e/pages/audio.html'), sensitivity_test: resolve(import.meta.dirname, 'e2e/pages/sensitivity.html'), preferences_test: resolve(import.meta.dirname, 'e2e/pages/preferences.html') },
    },
  },
  worker: { format: 'es' },
  // ffmpeg.wasm starts its own module worker, which the dependency pre-bundling would break.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  server: { headers: isolationHeaders, host: '127.0.0.1' },
  preview: { headers: isolationHeaders, host: '127.0.0.1' },
});
