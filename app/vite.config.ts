import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { artPlugin } from './art.plugin.ts';

export default defineConfig({
  plugins: [react(), artPlugin(import.meta.dirname)],
  build: { target: 'es2022', sourcemap: true },
});
