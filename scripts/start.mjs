// `npm start`: builds the app and serves it with the stand-in platform on one origin.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '4300';
// The stand-in serves the face-check page on the app's own origin; list it so the web view may load it.
const env = { ...process.env, VITE_FACE_CHECK_HOSTS: process.env.VITE_FACE_CHECK_HOSTS ?? `127.0.0.1:${port}` };
const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (b.status !== 0) process.exit(b.status ?? 1);
const server = spawn('npx', ['tsx', 'platform-stub/main.ts', '--port', port, '--static', 'dist'], { stdio: 'inherit' });
console.log(`\n  The app: http://127.0.0.1:${port}/  (open it in a phone-sized browser window)\n`);
server.on('exit', (code) => process.exit(code ?? 0));
