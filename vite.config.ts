import { cpSync, existsSync } from 'node:fs';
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

export default defineConfig({
  plugins: [react(), copyAssets()],
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The page tests' own pages are built beside the app so they run the real modules and workers.
      input: { main: resolve(import.meta.dirname, 'index.html'), worker_test: resolve(import.meta.dirname, 'e2e/pages/worker.html') },
    },
  },
  worker: { format: 'es' },
  server: { headers: isolationHeaders, host: '127.0.0.1' },
  preview: { headers: isolationHeaders, host: '127.0.0.1' },
});
