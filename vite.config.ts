import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In `npm run dev` the stand-in platform runs beside Vite; the API stays same-origin through the proxy.
const stub = process.env.STUB_URL ?? 'http://127.0.0.1:4310';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.BUILD_OUT ?? 'dist',
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/v1': stub, '/web': stub, '/__stub': stub, '/map-service': stub },
  },
});
