import { ok, type PlatformStub } from '../server';

// Endpoints of the app's core: the boot check and an echo used by request-layer tests.
export default function register(stub: PlatformStub): void {
  stub.get('/v1/pbc/__ping', () => ok('pong'));
  for (const base of ['/v1/pbc', '/v1/puc', '/v1/ngtms']) {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
      stub.route(method, base + '/__echo', (req) =>
        ok({ method: req.method, path: req.path, query: req.query, headers: req.headers, body: req.body }),
      );
    }
  }
}
