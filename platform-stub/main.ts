import { createStub } from './server';
import { currentVersionInfo } from './routes/update';

// `npm run stub`, and the server behind `npm start` and the end-to-end tests:
//   tsx platform-stub/main.ts [--port 4310] [--web-port 4311] [--static dist]
// With --web-port the platform's web pages have an origin of their own, which the served app page names.
const args = process.argv.slice(2);
const opt = (name: string) => {
  const i = args.indexOf('--' + name);
  return i >= 0 ? args[i + 1] : undefined;
};

const stub = await createStub();
stub.staticDir = opt('static');
// The served app opens without an update offer (every screen's silent version check would otherwise put it
// over the page): the version check answers the served build's own version as the newest. "/__stub/update"
// offers one, and `--offer-update` keeps the stand-in's default offer.
if (!args.includes('--offer-update')) {
  const current = currentVersionInfo(process.env.VITE_APP_VERSION || '1.0.0', Number(process.env.VITE_APP_BUILD || '1') || 1);
  stub.onReset(() => {
    const update = stub.world.update as { info: Record<number, unknown> } | undefined;
    if (update) update.info = { 0: { ...current }, 1: { ...current } };
  });
}
const host = opt('host') ?? '127.0.0.1';
const webPort = opt('web-port') ?? process.env.STUB_WEB_PORT;
const web = webPort ? await stub.startWebPages(Number(webPort), host) : '';
const url = await stub.start(Number(opt('port') ?? process.env.STUB_PORT ?? 4310), host);
console.log(`stand-in platform on ${url}` + (stub.staticDir ? ` serving ${stub.staticDir}` : '') + (web ? `, its web pages on ${web}` : ''));
const stop = () => void stub.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
