// `npm run dev`: the stand-in platform plus Vite's dev server, which proxies the API to it. The platform's web
// pages come from the stand-in's second port, an origin of their own.
import { spawn } from 'node:child_process';

const stubPort = process.env.STUB_PORT ?? '4310';
const webPort = process.env.STUB_WEB_PORT ?? String(Number(stubPort) + 1);
const stub = spawn('npx', ['tsx', 'platform-stub/main.ts', '--port', stubPort, '--web-port', webPort], { stdio: 'inherit' });
const vite = spawn('npx', ['vite'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VITE_TEST_HOOKS: process.env.VITE_TEST_HOOKS ?? '1',
    VITE_WEB_PAGES_ORIGIN: process.env.VITE_WEB_PAGES_ORIGIN ?? `http://127.0.0.1:${webPort}`,
    STUB_URL: `http://127.0.0.1:${stubPort}`,
  },
});
const stop = () => {
  stub.kill();
  vite.kill();
};
process.on('SIGINT', stop);
vite.on('exit', stop);
