// `npm start`: builds the app and serves it with the stand-in platform on one origin (no browser needed).
//   PORT=4300 npm start
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '4300';
// The stand-in serves the face-check page on the app's own origin; list it so the web view may load it.
const env = {
  ...process.env,
  VITE_FACE_CHECK_HOSTS: process.env.VITE_FACE_CHECK_HOSTS ?? `127.0.0.1:${port}`,
  // The served app is scripted by the stand-in's control endpoints and the test hooks.
  VITE_TEST_HOOKS: process.env.VITE_TEST_HOOKS ?? '1',
};
const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (b.status !== 0) process.exit(b.status ?? 1);
const server = spawn('npx', ['tsx', 'platform-stub/main.ts', '--port', port, '--static', 'dist'], {
  stdio: ['inherit', 'pipe', 'inherit'],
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
    console.log(`\n  The app: http://127.0.0.1:${port}/  (open it in a phone-sized browser window)\n`);
  }
});
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => process.exit(code ?? 0));
