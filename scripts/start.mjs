// `npm start`: builds the app and serves it with the stand-in platform on its origin, and the platform's web
// pages on an origin of their own, the next port (no browser needed).
//   PORT=4300 WEB_PORT=4301 npm start          (BUILD_OUT picks the build folder, "dist" by default)
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';

const port = process.env.PORT ?? '4300';
const webPort = process.env.WEB_PORT ?? String(Number(port) + 1);
const out = process.env.BUILD_OUT || 'dist';
// The stand-in answers the cloud OCR on its own origin with its own test account (no real credentials);
// a VITE_OCR_HOST of your own takes your VITE_OCR_SECRET_ID and VITE_OCR_SECRET_KEY instead.
const ocr = process.env.VITE_OCR_HOST
  ? {}
  : (() => {
      const account = JSON.parse(fs.readFileSync(new URL('../platform-stub/ocr-test-account.json', import.meta.url), 'utf8'));
      return { VITE_OCR_HOST: `http://127.0.0.1:${port}`, VITE_OCR_SECRET_ID: account.secretId, VITE_OCR_SECRET_KEY: account.secretKey };
    })();
// The served page names the web pages' origin to the app (the face-check page is one of them).
const env = {
  ...process.env,
  ...ocr,
  BUILD_OUT: out,
  // The served app is scripted by the stand-in's control endpoints and the test hooks.
  VITE_TEST_HOOKS: process.env.VITE_TEST_HOOKS ?? '1',
};
const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (b.status !== 0) process.exit(b.status ?? 1);
const server = spawn('npx', ['tsx', 'platform-stub/main.ts', '--port', port, '--web-port', webPort, '--static', out], {
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
});
let listening = false;
let buffered = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (listening) return;
  buffered += chunk.toString();
  // The stand-in prints this line once its socket listens; before that the address would not answer.
  if (/stand-in platform on /.test(buffered)) {
    listening = true;
    buffered = '';
    console.log(`\n  The app: http://127.0.0.1:${port}/  (open it in a phone-sized browser window)`);
    console.log('  The stand-in keeps its data in memory: it starts afresh with every npm start. Ctrl-C stops it.\n');
  }
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
