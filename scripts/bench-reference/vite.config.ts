import { createLogger, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The benches' reference pages, built into a folder of their own beside the app's builds; the app's build never
// includes them. REFERENCE_PAGES names the pages of one build (default: the two lean pages); pages built
// together share chunks, so build.ts builds the Ionic React page on its own into the same folder
// (REFERENCE_KEEP=1 keeps what is there): it changes no other page's files.
const pages = (process.env.REFERENCE_PAGES ?? 'index,start').split(',').filter(Boolean);

// Ionic's utility stylesheets hold `:host-context` rules the CSS minifier warns about, and @ionic/react is one
// large chunk: both are what any Ionic React starter gets, not news in a bench's output.
const logger = createLogger('warn');
const warn = logger.warn.bind(logger);
logger.warn = (msg, options) => {
  if (!/host-context|chunks are larger than/.test(msg)) warn(msg, options);
};

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  publicDir: false,
  logLevel: 'warn',
  customLogger: logger,
  build: {
    outDir: process.env.BUILD_OUT ?? 'dist-bench-reference',
    emptyOutDir: process.env.REFERENCE_KEEP !== '1',
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p, `${import.meta.dirname}/${p}.html`])) },
  },
});
