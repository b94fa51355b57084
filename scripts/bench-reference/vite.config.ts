import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The benches' reference page, built into its own folder beside the app's builds; the app's build never
// includes it.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: process.env.BUILD_OUT ?? 'dist-bench-reference',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: { input: { index: import.meta.dirname + '/index.html', start: import.meta.dirname + '/start.html' } },
  },
});
