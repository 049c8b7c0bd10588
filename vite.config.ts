import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// settings.js is written beside index.html at start time and is never bundled: the page loads it
// as a plain script before the app's own code.
function installationSettings(): Plugin {
  return {
    name: 'trevlo-installation-settings',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: './settings.js' }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  plugins: [react(), tailwindcss(), installationSettings()],
  base: './',
  build: { outDir: 'dist/client', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  // The dev page talks to its own origin like a served one, so API calls go on to the local server.
  server: { host: '127.0.0.1', port: 5173, proxy: { '/api': 'http://127.0.0.1:4000' } },
});
