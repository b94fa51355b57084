import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createStub, type PlatformStub, BASES } from './server';
import { Settings } from '../src/platform/settings';

/**
 * Starts one stand-in per test file on a free port and points the app's service bases at it.
 * `const stub = useStub();` then `stub().find('/location/report')`.
 */
export function useStub(): () => PlatformStub {
  let stub: PlatformStub | undefined;
  beforeAll(async () => {
    stub = await createStub();
    await stub.start(0);
  });
  beforeEach(() => {
    stub!.reset();
    pointSettingsAt(stub!.url);
  });
  afterAll(async () => {
    await stub?.stop();
  });
  return () => stub!;
}

export function pointSettingsAt(url: string): void {
  Settings.override({
    businessBase: url + BASES.business,
    userBase: url + BASES.user,
    transportBase: url + BASES.transport,
    webBase: url + BASES.web,
    mapServiceBase: url + BASES.map,
  });
}
