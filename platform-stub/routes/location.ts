import { BASES, fail, ok, type PlatformStub } from '../server';

// Location reports: every accepted point is kept in the world, in arrival order, so tests can read what
// reached the platform. "/__stub/location-reject" makes the next reports answer a rejection code.

export interface LocationWorld {
  points: unknown[];
  /** Reports still to be answered with this code instead of 0. */
  reject: { code: number; count: number };
}

export function locationWorld(stub: PlatformStub): LocationWorld {
  return stub.world.location as LocationWorld;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.location = { points: [], reject: { code: 0, count: 0 } } satisfies LocationWorld;
  });

  const answer = (points: unknown[]) => {
    const w = locationWorld(stub);
    if (w.reject.count > 0) {
      w.reject.count--;
      return fail(w.reject.code, '上报失败');
    }
    w.points.push(...points);
    return ok();
  };

  stub.post(BASES.business + '/location/report', (req) => {
    if (typeof req.json !== 'object' || req.json === null || Array.isArray(req.json)) return fail(400, '参数错误');
    return answer([req.json]);
  });

  stub.post(BASES.business + '/location/report/batch', (req) => {
    if (!Array.isArray(req.json)) return fail(400, '参数错误');
    return answer(req.json);
  });

  stub.control('location-reject', (body) => {
    const b = (body ?? {}) as { code?: number; count?: number };
    locationWorld(stub).reject = { code: b.code ?? 1, count: b.count ?? 1 };
    return { ok: true };
  });
  stub.control('location-points', () => locationWorld(stub).points);
}
