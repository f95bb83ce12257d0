import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The app is served cross-origin isolated so onnxruntime-web may use threads.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** Ships the files under assets/ (labels, models, translations, icons) as they are. */
function copyAssets(): Plugin {
  return {
    name: 'plumewise-copy-assets',
    apply: 'build',
    closeBundle() {
      const from = resolve(import.meta.dirname, 'assets');
      if (existsSync(from)) cpSync(from, resolve(import.meta.dirname, 'dist/assets'), { recursive: true });
    },
  };
}

/** onnxruntime-web's wasm runtime, served from our own origin under /static/ort/ (never a CDN). */
function copyOnnxRuntimeWasm(): Plugin {
  return {
    name: 'plumewise-copy-ort-wasm',
    apply: 'build',
    closeBundle() {
      const from = resolve(import.meta.dirname, 'node_modules/onnxruntime-web/dist');
      const to = resolve(import.meta.dirname, 'dist/static/ort');
      mkdirSync(to, { recursive: true });
      for (const f of ['ort-wasm-simd-threaded.mjs', 'ort-wasm-simd-threaded.wasm']) cpSync(resolve(from, f), resolve(to, f));
    },
  };
}

/** ffmpeg.wasm's single-thread core, served from our own origin under /static/ffmpeg/ and loaded on first use. */
function copyFfmpegCore(): Plugin {
  return {
    name: 'plumewise-copy-ffmpeg-core',
    apply: 'build',
    closeBundle() {
      const from = resolve(import.meta.dirname, 'node_modules/@ffmpeg/core/dist/esm');
      const to = resolve(import.meta.dirname, 'dist/static/ffmpeg');
      mkdirSync(to, { recursive: true });
      for (const f of ['ffmpeg-core.js', 'ffmpeg-core.wasm']) cpSync(resolve(from, f), resolve(to, f));
    },
  };
}

export default defineConfig({
  plugins: [react(), copyAssets(), copyOnnxRuntimeWasm(), copyFfmpegCore()],
  publicDir: false,
  // The app runs models on the wasm backend only (never WebGPU's larger build).
  resolve: { alias: [{ find: /^onnxruntime-web$/, replacement: 'onnxruntime-web/wasm' }] },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The page tests' own pages are built beside the app so they run the real modules and workers.
      input: { main: resolve(import.meta.dirname, 'index.html'), worker_test: resolve(import.meta.dirname, 'e2e/pages/worker.html'), labels_test: resolve(import.meta.dirname, 'e2e/pages/labels.html'), photo_viewer_test: resolve(import.meta.dirname, 'e2e/pages/photo_viewer.html'), audio_test: resolve(import.meta.dirname, 'e2e/pages/audio.html') },
    },
  },
  worker: { format: 'es' },
  // ffmpeg.wasm starts its own module worker, which the dependency pre-bundling would break.
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg'] },
  server: { headers: isolationHeaders, host: '127.0.0.1' },
  preview: { headers: isolationHeaders, host: '127.0.0.1' },
});
