// `npm run dev`: the stand-in platform plus Vite's dev server, which proxies the API to it.
import { spawn } from 'node:child_process';

const stubPort = process.env.STUB_PORT ?? '4310';
const stub = spawn('npx', ['tsx', 'platform-stub/main.ts', '--port', stubPort], { stdio: 'inherit' });
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env: { ...process.env, VITE_TEST_HOOKS: process.env.VITE_TEST_HOOKS ?? '1', STUB_URL: `http://127.0.0.1:${stubPort}` } });
const stop = () => {
  stub.kill();
  vite.kill();
};
process.on('SIGINT', stop);
vite.on('exit', stop);
