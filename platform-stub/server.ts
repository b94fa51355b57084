import * as http from 'node:http';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo, Socket } from 'node:net';

// The stand-in platform: serves the four service bases with in-memory data, records every request, and can
// be switched into failure modes. Tests and `npm start` only; the app never imports it.

export const BASES = {
  business: '/v1/pbc',
  user: '/v1/puc',
  transport: '/v1/ngtms',
  web: '/web',
  map: '/map-service',
  // The platform's static pages and its customer-service pages (not API bases, but not the app either).
  static: '/v1/static',
  customerService: '/v1/scmp',
} as const;

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
  /** The part's value as text (form fields). */
  value: string;
}

export interface StubRequest {
  method: string;
  /** Path without the query, e.g. "/v1/pbc/location/report". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: string;
  raw: Buffer;
  /** Parsed JSON body, form fields or multipart parts, whichever the content type says. */
  json?: unknown;
  form?: Record<string, string>;
  parts?: MultipartPart[];
  params: Record<string, string>;
  time: number;
}

export interface StubReply {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  headers?: Record<string, string>;
}

export type StubHandler = (req: StubRequest, stub: PlatformStub) => StubReply | Promise<StubReply>;

export type FailureMode = (
  | { kind: 'http500' }
  | { kind: 'notJson' }
  | { kind: 'drop' }
  /** Holds each request this long before it is answered; one whose client gives up meanwhile is never handled. */
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
) & {
  /** Only requests whose path ends with this (`failNext` only; others pass by). */
  path?: string;
};

interface RouteEntry {
  /** Registered by a test after start-up: dropped by `reset()`. */
  temporary: boolean;
  method: string;
  pattern: RegExp;
  keys: string[];
  path: string;
  handler: StubHandler;
}

/** The envelope every platform reply has. */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): StubReply {
  return { json: { code: 0, msg: '操作成功', ...(data === undefined ? {} : { data }), ...extra } };
}

export function fail(code: number, msg: string): StubReply {
  return { json: { code, msg } };
}

function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const src = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        keys.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp('^' + src + '$'), keys };
}

export function parseMultipart(raw: Buffer, contentType: string): MultipartPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return [];
  const boundary = Buffer.from('--' + (m[1] ?? m[2]));
  const parts: MultipartPart[] = [];
  let pos = raw.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    if (raw.slice(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(boundary, start);
    if (next < 0) break;
    const chunk = raw.slice(start + 2, next - 2); // skip CRLF after boundary and before the next
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const head = chunk.slice(0, headerEnd).toString('utf8');
    const data = chunk.slice(headerEnd + 4);
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /name="([^"]*)"/i.exec(disp)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(disp)?.[1];
    const ct = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, filename, contentType: ct, data, value: data.toString('utf8') });
    pos = next;
  }
  return parts;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** A setting's value as a frame source: an address keeps its scheme, a bare host is https. */
function frameSource(value: string): string | undefined {
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : 'https://' + value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The app's page says which origins its web views may show, so the browser stops any other load of a frame
 * (a redirect or a script's navigation included) before the page runs: the origin of the platform's web
 * pages and the hosts of the web-view settings the app was built with (https, unless a setting names its
 * scheme). Only without an origin of their own for the web pages (`pagesOrigin`) is the app's own origin
 * let in, where the app shows them without an origin.
 */
export function appPagePolicy(env: Record<string, string | undefined> = process.env, pagesOrigin = env.VITE_WEB_PAGES_ORIGIN ?? ''): Record<string, string> {
  const hosts = ['VITE_FACE_CHECK_HOSTS', 'VITE_REAL_NAME_HOSTS', 'VITE_CUSTOMER_SERVICE_HOST', 'VITE_BUSINESS_BASE', 'VITE_USER_BASE', 'VITE_TRANSPORT_BASE', 'VITE_WEB_BASE']
    .flatMap((k) => (env[k] ?? '').split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '' && !v.startsWith('/'))
    .flatMap((v) => frameSource(v) ?? []);
  const own = pagesOrigin.trim() === '' ? "'self'" : frameSource(pagesOrigin.trim());
  const sources = [...new Set([...(own ? [own] : []), ...hosts])].join(' ');
  return { 'content-security-policy': `frame-src ${sources}; child-src ${sources}` };
}

/** What the app's origin answers to a frame: a page without an origin of its own, whatever it is. */
export const FRAMED_ON_APP_ORIGIN = 'sandbox allow-scripts allow-forms';

export class PlatformStub {
  readonly requests: StubRequest[] = [];
  /** Shared in-memory data of the route modules (each module keeps its own key). */
  world: Record<string, unknown> = {};
  private routes: RouteEntry[] = [];
  private mode?: FailureMode;
  private onceModes: FailureMode[] = [];
  private server?: http.Server;
  /** The second listener, for the platform's web pages on an origin of their own. */
  private webServer?: http.Server;
  /** The origin of the platform's web pages when they have one ("http://127.0.0.1:4301"), else empty. */
  webUrl = '';
  /** Replies to frames on the app's origin. */
  private framed = new WeakSet<http.ServerResponse>();
  private sockets = new Set<Socket>();
  private resetHooks: (() => void)[] = [];
  staticDir?: string;
  url = '';

  route(method: string, path: string, handler: StubHandler): void {
    const { pattern, keys } = compile(path);
    // Later registrations win, so a test can replace a reply; such replacements last until the next reset.
    this.routes.unshift({ temporary: this.sealed, method: method.toUpperCase(), pattern, keys, path, handler });
  }

  private sealed = false;
  /** Ends the registration of the route modules: routes added from now on are a test's own. */
  seal(): void {
    this.sealed = true;
  }
  get(path: string, handler: StubHandler): void {
    this.route('GET', path, handler);
  }

  private unrecorded: { pattern: RegExp; keys: string[]; handler: (params: Record<string, string>) => StubReply }[] = [];
  /**
   * A GET endpoint that is neither recorded nor subject to the failure modes: the map tiles a page loads
   * must not use up a failure a test scripted for its next request.
   */
  getUnrecorded(path: string, handler: (params: Record<string, string>) => StubReply): void {
    this.unrecorded.push({ ...compile(path), handler });
  }
  post(path: string, handler: StubHandler): void {
    this.route('POST', path, handler);
  }
  put(path: string, handler: StubHandler): void {
    this.route('PUT', path, handler);
  }
  delete(path: string, handler: StubHandler): void {
    this.route('DELETE', path, handler);
  }

  /** Registers a hook that restores a module's world on `reset()`. */
  onReset(fn: () => void): void {
    this.resetHooks.push(fn);
    fn();
  }

  /** Every request answered by this mode until `setMode(undefined)`. */
  setMode(mode: FailureMode | undefined): void {
    this.mode = mode;
  }
  /** The next request(s) answered by this mode. */
  failNext(mode: FailureMode, count = 1): void {
    for (let i = 0; i < count; i++) this.onceModes.push(mode);
  }

  reset(): void {
    this.routes = this.routes.filter((r) => !r.temporary);
    this.requests.length = 0;
    this.mode = undefined;
    this.onceModes.length = 0;
    for (const fn of this.resetHooks) fn();
  }

  /** Recorded requests whose path ends with `suffix` (and method, when given). */
  find(suffix: string, method?: string): StubRequest[] {
    return this.requests.filter((r) => r.path.endsWith(suffix) && (!method || r.method === method.toUpperCase()));
  }
  last(suffix: string): StubRequest | undefined {
    return this.find(suffix).at(-1);
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    this.server = http.createServer((req, res) => void this.answer(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(port, host, resolve));
    const addr = this.server.address() as AddressInfo;
    this.url = `http://${host}:${addr.port}`;
    return this.url;
  }

  /**
   * Serves the platform's web pages (and the rest of the platform, not the app nor the controls) on a second
   * port: an origin of their own, whose pages share this stand-in's data and cookies.
   */
  async startWebPages(port = 0, host = '127.0.0.1'): Promise<string> {
    this.webServer = http.createServer((req, res) => void this.answer(req, res, true));
    this.webServer.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.webServer!.listen(port, host, resolve));
    this.webUrl = `http://${host}:${(this.webServer.address() as AddressInfo).port}`;
    return this.webUrl;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await Promise.all(
      [this.server, this.webServer].map((server) => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()))),
    );
  }

  /**
   * One request, whatever becomes of it: a body the client aborted or a control body that does not parse
   * gets an error answer or a closed connection, never the end of the stand-in and its data.
   */
  private async answer(req: http.IncomingMessage, res: http.ServerResponse, webPages = false): Promise<void> {
    // Whatever the app's origin shows in a frame runs without that origin.
    if (!webPages && /^i?frame$/.test(String(req.headers['sec-fetch-dest'] ?? ''))) this.framed.add(res);
    try {
      await this.handle(req, res, webPages);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      console.warn(`stand-in: ${req.method ?? '?'} ${(req.url ?? '').split('?')[0]} not answered: ${why.replace(/\s+/g, ' ')}`);
      if (!res.headersSent && !req.socket.destroyed) this.send(res, { status: 400, json: { code: 400, msg: '请求不完整' } });
      else req.socket.destroy();
    }
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse, webPages: boolean): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const url = new URL(req.url ?? '/', 'http://stub');
    const path = decodeURIComponent(url.pathname);

    if (path.startsWith('/__stub/') && !webPages) return this.handleControl(path, raw, res);
    if (req.method === 'GET') {
      for (const u of this.unrecorded) {
        const m = u.pattern.exec(path);
        if (!m) continue;
        const params: Record<string, string> = {};
        u.keys.forEach((k, i) => (params[k] = m[i + 1]));
        return this.send(res, u.handler(params));
      }
    }

    const isApi = Object.values(BASES).some((b) => path === b || path.startsWith(b + '/'));
    if (!isApi && this.staticDir && req.method === 'GET' && !webPages) return this.serveStatic(path, res);

    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    const ct = headers['content-type'] ?? '';
    const body = raw.toString('utf8');
    const record: StubRequest = {
      method: req.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      raw,
      params: {},
      time: Date.now(),
    };
    try {
      if (ct.includes('application/json') && body) record.json = JSON.parse(body);
      else if (ct.includes('application/x-www-form-urlencoded')) record.form = Object.fromEntries(new URLSearchParams(body));
      else if (ct.includes('multipart/form-data')) record.parts = parseMultipart(raw, ct);
    } catch {
      // A body that does not parse is still recorded as text.
    }
    this.requests.push(record);

    const next = this.onceModes.findIndex((m) => !m.path || path.endsWith(m.path));
    const mode = (next >= 0 ? this.onceModes.splice(next, 1)[0] : undefined) ?? this.mode;
    if (mode) {
      if (mode.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (mode.kind === 'http500') return this.send(res, { status: 500, text: '<html><body>500 Internal Server Error</body></html>', headers: { 'content-type': 'text/html' } });
      if (mode.kind === 'notJson') return this.send(res, { status: 200, text: 'this is not json' });
      if (mode.kind === 'status') return this.send(res, { status: mode.status, text: mode.body ?? '', headers: mode.headers });
      if (mode.kind === 'delay') {
        let gone = false;
        res.once('close', () => (gone = true));
        await new Promise((r) => setTimeout(r, mode.ms));
        // a client that gave up meanwhile never reached the platform: nothing it sent is taken in
        if (gone) return;
      }
    }

    const entry = this.routes.find((r) => r.method === record.method && r.pattern.test(path));
    if (!entry) return this.send(res, { status: 404, json: { code: 404, msg: 'not found: ' + path } });
    const m = entry.pattern.exec(path)!;
    entry.keys.forEach((k, i) => (record.params[k] = decodeURIComponent(m[i + 1])));
    try {
      this.send(res, await entry.handler(record, this));
    } catch (e) {
      this.send(res, { status: 500, json: { code: 500, msg: String(e) } });
    }
  }

  private send(res: http.ServerResponse, reply: StubReply): void {
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    let payload: Buffer | string;
    if (reply.bytes) payload = reply.bytes;
    else if (reply.json !== undefined) {
      payload = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    } else payload = reply.text ?? '';
    headers['content-type'] ??= 'text/plain; charset=utf-8';
    if (this.framed.has(res)) {
      const policy = Object.keys(headers).find((k) => k.toLowerCase() === 'content-security-policy');
      headers[policy ?? 'content-security-policy'] = [policy ? headers[policy] : '', FRAMED_ON_APP_ORIGIN].filter(Boolean).join(', ');
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(payload);
  }

  private handleControl(path: string, raw: Buffer, res: http.ServerResponse): void {
    const body: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
    const cmd = path.slice('/__stub/'.length);
    if (cmd === 'requests') {
      return this.send(res, {
        json: this.requests.map(({ raw: _raw, parts, ...r }) => ({
          ...r,
          parts: parts?.map((p) => ({ name: p.name, filename: p.filename, contentType: p.contentType, size: p.data.length, value: p.filename ? undefined : p.value })),
        })),
      });
    }
    if (cmd === 'reset') {
      this.reset();
      return this.send(res, { json: { ok: true } });
    }
    if (cmd === 'mode') {
      this.setMode((body as { mode?: FailureMode } | undefined)?.mode);
      return this.send(res, { json: { ok: true } });
    }
    if (cmd === 'fail-next') {
      const b = body as { mode: FailureMode; count?: number };
      this.failNext(b.mode, b.count);
      return this.send(res, { json: { ok: true } });
    }
    const hook = this.controls.get(cmd);
    if (hook) {
      return void Promise.resolve()
        .then(() => hook(body, this))
        .then(
          (r) => this.send(res, { json: r ?? { ok: true } }),
          (e: unknown) => this.send(res, { status: 500, json: { error: String(e) } }),
        );
    }
    this.send(res, { status: 404, json: { error: 'unknown control ' + cmd } });
  }

  private controls = new Map<string, (body: unknown, stub: PlatformStub) => unknown>();
  /** A control endpoint "/__stub/<name>" for end-to-end tests to change the world. */
  control(name: string, fn: (body: unknown, stub: PlatformStub) => unknown): void {
    this.controls.set(name, fn);
  }

  private serveStatic(path: string, res: http.ServerResponse): void {
    const root = nodePath.resolve(this.staticDir!);
    let file = nodePath.resolve(root, '.' + path);
    if (!file.startsWith(root)) return this.send(res, { status: 403, text: 'forbidden' });
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = nodePath.join(root, 'index.html');
    const ext = nodePath.extname(file);
    const headers: Record<string, string> = { 'content-type': MIME[ext] ?? 'application/octet-stream' };
    if (path.startsWith('/assets/')) headers['cache-control'] = 'public, max-age=31536000, immutable';
    let bytes = fs.readFileSync(file);
    if (ext === '.html') {
      Object.assign(headers, appPagePolicy(process.env, this.webUrl || undefined));
      // The app learns from its page where the platform's web pages are.
      if (this.webUrl) bytes = Buffer.from(bytes.toString('utf8').replace('<head>', `<head><meta name="platform-web-pages" content="${this.webUrl}">`));
    }
    this.send(res, { bytes, headers });
  }
}

/** Builds a stand-in with every route module of platform-stub/routes/ registered. */
export async function createStub(): Promise<PlatformStub> {
  const stub = new PlatformStub();
  const dir = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'routes');
  const files = fs.readdirSync(dir).filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts')).sort();
  for (const f of files) {
    const mod = (await import(nodePath.join(dir, f))) as { default?: (s: PlatformStub) => void };
    mod.default?.(stub);
  }
  stub.seal();
  return stub;
}
