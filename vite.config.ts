import { defineConfig, runnerImport, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appPagePolicy } from './platform-stub/server.ts';

// In `npm run dev` the stand-in platform runs beside Vite; the API stays same-origin through the proxy.
const stub = process.env.STUB_URL ?? 'http://127.0.0.1:4310';

/**
 * Renders the first screen (the app's own components, in Node) into index.html at build time, so it paints
 * from the HTML and CSS alone; main.tsx hydrates it.
 */
function firstScreen(): Plugin[] {
  let mode = 'production';
  // Stylesheets reach the page through the bundle; rendering markup needs none of them.
  const noCss: Plugin = {
    name: 'first-screen-no-css',
    enforce: 'pre',
    resolveId: (id) => (/\.css(\?.*)?$/.test(id) ? '\0first-screen-no-css' : undefined),
    load: (id) => (id === '\0first-screen-no-css' ? 'export default ""' : undefined),
  };
  const render: Plugin = {
    name: 'first-screen',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const { module } = await runnerImport<{ renderFirstScreen(): string }>('/src/app/first-screen.tsx', {
          configFile: false,
          root: process.cwd(),
          mode,
          logLevel: 'warn',
          plugins: [noCss],
        });
        // React puts preload hints for the page's images first. They are dropped: the browser's preload
        // scanner finds the images in the same packet of HTML, and each tag costs the parse time (below).
        const markup = module.renderFirstScreen().replace(/^(<link [^>]*\/>)+/, '');
        return html.replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      },
    },
  };
  return [render, startScriptLast()];
}

/**
 * Chromium parses HTML in slices of some 10 ms (at 4× CPU the whole page barely fits) and draws a frame between
 * two slices: tags before the first screen's markup that take parse time can push its text into the next
 * slice, a frame or more later. The start script runs after the parse wherever its tag is, and the preload
 * scanner fetches it as soon as the HTML arrives; so its tag goes after the markup.
 */
export function startScriptLast(): Plugin {
  return {
    name: 'start-script-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /\s*(<script type="module" crossorigin src="[^"]+"><\/script>)/.exec(html);
        if (!entry) throw new Error('index.html: no start script');
        return html.replace(entry[0], '').replace('</body>', `  ${entry[1]}\n  </body>`);
      },
    },
  };
}

/**
 * V8 compiles a function on its first call: a page's first open ran the compiler for its own code and for
 * every shared chunk it used first, between the tap and the page's first frame. Most chunks other than the start
 * script load ahead of their use (the welcome wait, the screens' preloads), so they carry the hint that has V8
 * compile all their functions as they load; one loaded by a tap is compiled then, which its first build mostly
 * did anyway. The start script keeps lazy compiling: much of it runs only later, and compiling it all would
 * come before the first screen's hydration.
 */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own additions to the chunks' first lines.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && !chunk.isEntry) chunk.code = COMPILE_HINT + '\n' + chunk.code;
        }
      },
    },
  };
}

/** Chromium's magic comment for a file whose functions are all called soon after it loads; first line only. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export default defineConfig({
  plugins: [react(), firstScreen(), compileHints()],
  build: {
    outDir: process.env.BUILD_OUT ?? 'dist',
    target: 'es2022',
    sourcemap: false,
    assetsInlineLimit: 0,
  },
  server: {
    host: '127.0.0.1',
    // The app's page keeps its frames to the web views' origins, as the stand-in serves it.
    headers: appPagePolicy(process.env),
    proxy: { '/v1': stub, '/web': stub, '/__stub': stub, '/map-service': stub },
  },
});
