import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { build as esbuild } from 'esbuild';
import { VitePWA } from 'vite-plugin-pwa';

// settings.js is written beside index.html at start time and is never bundled: the page loads it
// as a plain script before the app's own code.
function installationSettings(): Plugin {
  return {
    name: 'trevlo-installation-settings',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: './settings.js' }, injectTo: 'head-prepend' }],
  };
}

// The push and notification handlers, bundled on their own for the generated service worker to import.
function pushWorker(): Plugin {
  return {
    name: 'trevlo-push-worker',
    apply: 'build',
    async generateBundle() {
      const result = await esbuild({
        stdin: { contents: "import { installPushHandlers } from './root/pushWorker';\ninstallPushHandlers(self as never);\n", resolveDir: import.meta.dirname, loader: 'ts' },
        bundle: true,
        write: false,
        format: 'iife',
        minify: true,
        target: 'es2020',
      });
      this.emitFile({ type: 'asset', fileName: 'push-sw.js', source: result.outputFiles[0].text });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    installationSettings(),
    pushWorker(),
    VitePWA({
      // The page registers the worker itself (root/serviceWorker.ts), and never in the desktop window.
      injectRegister: false,
      // A new version waits for every page of the old one to close: it is taken over on the next start.
      registerType: 'prompt',
      includeAssets: ['favicon.svg', 'favicon.ico', 'icons/*.png'],
      manifest: {
        name: 'Trevlo — выгул собак в Минске',
        short_name: 'Trevlo',
        description: 'Выгул собак в Минске: заказ, прогулка в реальном времени и отчёт',
        lang: 'ru',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#059669',
        background_color: '#faf7f2',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The API is the server's word: the worker never answers for it, nor caches it.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was installed from, so that page's settings.js is kept for offline starts.
        clientsClaim: true,
        importScripts: ['push-sw.js'],
        runtimeCaching: [
          {
            // Written at start time, so not in the build's precache: the network's copy, else the last one.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.js'),
            handler: 'NetworkFirst',
            options: { cacheName: 'trevlo-settings', networkTimeoutSeconds: 4 },
          },
        ],
      },
    }),
  ],
  base: './',
  build: { outDir: 'dist/client', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  // The dev page talks to its own origin like a served one, so API calls go on to the local server.
  server: { host: '127.0.0.1', port: 5173, proxy: { '/api': 'http://127.0.0.1:4000' } },
});
