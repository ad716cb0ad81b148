import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { artPlugin } from './art.plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    artPlugin(import.meta.dirname),
    // The app shell for a browser without a connection. main.tsx registers it in production
    // builds only; the packaged app holds its shell already.
    VitePWA({
      injectRegister: null,
      registerType: 'autoUpdate',
      manifest: false,
      workbox: {
        // Only the built files: every server answer and file-store picture passes by, since the
        // reader's cards are kept on the device by the app itself.
        globPatterns: ['**/*.{js,css,html,svg,png,json,woff2}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: { target: 'es2022', sourcemap: true },
});
