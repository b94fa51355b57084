/*
 * Runs a loopback HTTPS server that buffers each call, records it, and then picks an answer. A
 * queued drop, status or text reply goes out first; otherwise a failed check or an unparsable body
 * is refused, and what remains gets the queued or canned response. The request log and the reply
 * queue live in the closure of one started server and are shared by its handler and the returned
 * handle. The vitest helper at the end starts one server per file, points the settings and agent
 * at it before each test, and stops it afterwards.
 */
import { checkOcrSignature, OCR_TEST_SECRET_ID, OCR_TEST_SECRET_KEY } from './ocr';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Settings } from '../src/platform/settings';
import { setOcrHttpsAgentForTesting } from '../src/net/ocr/tencent-ocr';

// Stand-in for the cloud OCR service over HTTPS with a certificate made at start. It checks every call's
// signature from the raw body it received, the way the service does, and answers refused calls inside
// "Response" with an "Error" object. Tests only.

export { checkOcrSignature, OCR_TEST_SECRET_ID, OCR_TEST_SECRET_KEY } from './ocr';

const requestId = (n: number) => '00000000-0000-4000-8000-' + String(n).padStart(12, '0');

/** Canned "Response" objects, as the service sends them. */
export const OCR_REPLIES = {
  plate: {
    Number: '苏A12345',
    Confidence: 99,
    Rect: { X: 412, Y: 608, Width: 236, Height: 74 },
    RequestId: requestId(1),
  },
  driverLicense: {
    Name: '张三',
    Sex: '男',
    Nationality: '中国',
    Address: '江苏省南京市玄武区示例路1号',
    DateOfBirth: '1985-06-01',
    DateOfFirstIssue: '2010-03-15',
    Class: 'A2',
    StartDate: '2016-03-15',
    EndDate: '2026-03-15',
    CardCode: '320102198506010011',
    ArchivesCode: '320100000001',
    Record: '',
    IssuingAuthority: '江苏省南京市公安局交通警察支队',
    RecognizeWarnCode: [],
    RecognizeWarnMsg: [],
    RequestId: requestId(2),
  },
  vehicleFront: {
    FrontInfo: {
      PlateNo: '苏A12345',
      VehicleType: '重型半挂牵引车',
      Owner: '南京示例物流有限公司',
      Address: '江苏省南京市江宁区示例大道8号',
      UseCharacter: '货运',
      Model: '解放牌CA4250P66K24T1A1E5',
      Vin: 'LFWSRXSJ1J1E00001',
      EngineNo: 'CA6DM2-42E5*00000001*',
      RegisterDate: '2018-05-20',
      IssueDate: '2018-05-20',
      Seal: '江苏省南京市公安局交通警察支队',
    },
    RecognizeWarnCode: [],
    RecognizeWarnMsg: [],
    RequestId: requestId(3),
  },
  vehicleBack: {
    BackInfo: {
      PlateNo: '苏A12345',
      FileNo: '320100000002',
      AllowNum: '2人',
      TotalMass: '--',
      CurbWeight: '8800kg',
      LoadQuality: '--',
      ExternalSize: '6975×2496×3860mm',
      TotalQuasiMass: '40000kg',
      Marks: '',
      Record: '检验有效期至2025年05月苏A(01)',
    },
    RecognizeWarnCode: [],
    RecognizeWarnMsg: [],
    RequestId: requestId(4),
  },
  // A back page with its masses read, and a front page whose register date cannot be read.
  vehicleBackMasses: {
    BackInfo: {
      PlateNo: '苏A12345',
      FileNo: '320100000003',
      TotalMass: '25000kg',
      LoadQuality: '18000kg',
      ExternalSize: '9600×2550×3800mm',
      CurbWeight: '7000kg',
    },
    RequestId: requestId(6),
  },
  vehicleFrontUnreadableDate: {
    FrontInfo: {
      PlateNo: '苏B54321',
      VehicleType: '重型厢式货车',
      Owner: '李四',
      UseCharacter: '货运',
      Model: '东风牌DFH5180XXY',
      Vin: 'LGAX2A000J0000002',
      RegisterDate: '二〇一八年五月',
      IssueDate: '2019/6/1',
      Seal: '江苏省苏州市公安局交通警察支队',
    },
    RequestId: requestId(7),
  },
  error: {
    Error: { Code: 'FailedOperation.OcrFailed', Message: 'OCR识别失败' },
    RequestId: requestId(5),
  },
} as const;

export interface OcrStubRequest {
  action: string;
  headers: Record<string, string | undefined>;
  /** The body exactly as received. */
  raw: Buffer;
  /**
   * Undefined when the body did not parse as JSON.
   */
  json?: unknown;
  /** Whether the signature matched the one recomputed from the raw body. */
  signatureOk: boolean;
}

/**
 * "status" and "text" bodies are sent as given, "response" is wrapped in a "Response" object, and
 * "drop" closes the connection without an answer.
 */
export type OcrStubReply =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'response'; response: unknown }
  | { kind: 'text'; body: string }
  | { kind: 'drop' };

export interface OcrHttpsStub {
  /** "localhost:<port>", the value of the ocrHost setting. */
  readonly host: string;
  /** The self-signed certificate (PEM). */
  readonly ca: string;
  /** An https agent that trusts `ca`. */
  readonly agent: https.Agent;
  /**
   * Calls in the order their bodies finished arriving, refused and dropped ones included.
   */
  readonly requests: OcrStubRequest[];
  /** The next calls get these answers, one each, instead of the canned ones. */
  replyNext(...replies: OcrStubReply[]): void;
  /**
   * Clears the recorded calls and any planned replies not yet used; the server keeps running on
   * the same port.
   */
  reset(): void;
  stop(): Promise<void>;
}

/**
 * Chooses the reply by action. For a vehicle licence, only a CardSide of exactly "BACK" gives the
 * back page; a missing side or a body that is not an object gives the front.
 */
function cannedResponse(action: string, json: unknown): unknown {
  const side = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).CardSide : undefined;
  switch (action) {
    case 'LicensePlateOCR':
      return OCR_REPLIES.plate;
    case 'DriverLicenseOCR':
      return OCR_REPLIES.driverLicense;
    case 'VehicleLicenseOCR':
      return side === 'BACK' ? OCR_REPLIES.vehicleBack : OCR_REPLIES.vehicleFront;
    default:
      return { Error: { Code: 'InvalidAction', Message: 'unknown action ' + action }, RequestId: requestId(9) };
  }
}

/**
 * Resolves once the server is listening, so host is usable at once. The caller owns the result and
 * must call stop. The options replace the credentials that signatures are checked against.
 */
export async function startOcrHttpsStub(
  options: { secretId?: string; secretKey?: string } = {},
): Promise<OcrHttpsStub> {
  const secretId = options.secretId ?? OCR_TEST_SECRET_ID;
  const secretKey = options.secretKey ?? OCR_TEST_SECRET_KEY;
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });

  const requests: OcrStubRequest[] = [];
  let queue: OcrStubReply[] = [];
  // Open connections, kept so that stop can cut them.
  const sockets = new Set<Socket>();

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const headers: Record<string, string | undefined> = {};
      // Node may give a repeated header as an array; joining it leaves one string per name for the
      // signature check.
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      let json: unknown;
      try {
        json = JSON.parse(raw.toString('utf8'));
      } catch {
        json = undefined;
      }
      // Undefined means accepted. A wrong method or path shares the signature's failure route, so
      // such a call is also recorded with signatureOk false.
      const failure = req.method !== 'POST' || req.url !== '/' ? 'wrong method or path' : checkOcrSignature(headers, raw, secretId, secretKey);
      const action = headers['x-tc-action'] ?? '';
      requests.push({ action, headers, raw, json, signatureOk: failure === undefined });

      const send = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body);
      };
      // The planned reply is used up by this call even when it is a "response" and a refusal below
      // is sent in its place.
      const planned = queue.shift();
      if (planned?.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      if (planned?.kind === 'status') return send(planned.status, planned.body ?? '');
      if (planned?.kind === 'text') return send(200, planned.body);
      // Refusals go out with HTTP status 200, so a client has to look for Error inside the body.
      if (failure) {
        return send(
          200,
          JSON.stringify({
            Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: failure }, RequestId: requestId(8) },
          }),
        );
      }
      if (json === undefined) {
        return send(200, JSON.stringify({ Response: { Error: { Code: 'InvalidParameter', Message: 'body is not JSON' } } }));
      }
      const response = planned?.kind === 'response' ? planned.response : cannedResponse(action, json);
      send(200, JSON.stringify({ Response: response }));
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port, so test files running in parallel do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Without keep-alive, each call opens its own connection and none sits idle between tests.
  const agent = new https.Agent({ ca: pems.cert, keepAlive: false });

  return {
    host: 'localhost:' + port,
    ca: pems.cert,
    agent,
    requests,
    replyNext(...replies) {
      queue.push(...replies);
    },
    reset() {
      // The handle exposes this same array, so it is emptied in place; a new array would leave
      // callers reading the old one. The queue is private and can simply be replaced.
      requests.length = 0;
      queue = [];
    },
    async stop() {
      agent.destroy();
      // server.close calls back only after the connections have ended, so they are destroyed first
      // or a hanging call would hold up the stop.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One OCR stand-in per test file; before each test the OCR settings and the client's https agent point at
 * it. `const ocr = useOcrStub();` then `ocr().requests`.
 */
export function useOcrStub(): () => OcrHttpsStub {
  // Filled in beforeAll, so the returned getter gives a stub only inside tests and later hooks,
  // not while the file is being collected.
  let stub: OcrHttpsStub | undefined;
  beforeAll(async () => {
    stub = await startOcrHttpsStub();
  });
  // Repeated before every test, so recorded calls, leftover replies or changed OCR settings from
  // one test do not reach the next.
  beforeEach(() => {
    stub!.reset();
    Settings.override({
      ocrHost: stub!.host,
      ocrSecretId: OCR_TEST_SECRET_ID,
      ocrSecretKey: OCR_TEST_SECRET_KEY,
      ocrRegion: 'ap-guangzhou',
    });
    setOcrHttpsAgentForTesting(stub!.agent);
  });
  afterAll(async () => {
    // Unset first, so the client no longer holds the agent that stop destroys.
    setOcrHttpsAgentForTesting(undefined);
    await stub?.stop();
  });
  return () => stub!;
}
