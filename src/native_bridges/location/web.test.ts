/*
 * Follows a browser position through the simulator: start registers a watch on a stubbed
 * navigator, the test fires the captured success callback, and the fix arrives as a channel event
 * after coordinate conversion and address lookup. The recording map services decide how that
 * lookup ends: with an address, without one, or not at all. In each case the fix itself must still
 * arrive. Simulator, services, events and stub are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventChannel } from '../../platform/channel';
import { MapSdk, RecordingMapServices } from '../../platform/map/map-services';
import { LOCATION_EVENT_CHANNEL } from './index';
import { locationSim, PLACE_WAIT_MS } from './web';

// The browser's own location: positions come without an address, which the phone's component would give.

let services: RecordingMapServices;
let events: Record<string, unknown>[];
let sub: { cancel(): void };
let success: ((p: GeolocationPosition) => void) | undefined;

beforeEach(() => {
  locationSim.reset();
  services = new RecordingMapServices();
  MapSdk.use(services);
  events = [];
  sub = new EventChannel(LOCATION_EVENT_CHANNEL).receiveBroadcastStream((e) => void events.push(e as Record<string, unknown>));
  vi.stubGlobal('navigator', {
    geolocation: {
      // Keeps the success callback so a test can deliver a position when it likes. The 7 is just a
      // watch id; start ignores further calls while one is held.
      watchPosition: (ok: (p: GeolocationPosition) => void) => ((success = ok), 7),
      clearWatch: () => undefined,
    },
  });
});
afterEach(() => {
  sub.cancel();
  // Reset clears the held watch, so it runs while the stubbed navigator is still in place.
  locationSim.reset();
  vi.unstubAllGlobals();
});

const position = { coords: { latitude: 22.8, longitude: 108.3, speed: null }, timestamp: Date.now() } as unknown as GeolocationPosition;

async function oneFix(): Promise<Record<string, unknown>> {
  locationSim.start();
  success!(position);
  // The callback awaits the gcoord import and the address lookup before emitting, so the event
  // cannot be there right after the call.
  await vi.waitFor(() => expect(events).toHaveLength(1));
  return events[0];
}

describe('the browser build’s location component', () => {
  it('names the place of a browser fix through the map services before handing it on', async () => {
    services.geoAnswer = { errorCode: 0, address: '广西壮族自治区南宁市兴宁区民族大道', province: '广西壮族自治区', city: '南宁市', district: '兴宁区' };
    const fix = await oneFix();
    expect(fix).toMatchObject({ address: '广西壮族自治区南宁市兴宁区民族大道', province: '广西壮族自治区', city: '南宁市', district: '兴宁区' });
    const [asked] = services.calls.filter((c) => c.op === 'reverseGeocode');
    // asked with the converted (GCJ-02) position that the fix carries
    expect(asked.args[0]).toEqual({ latitude: fix.latitude, longitude: fix.longitude });
  });

  it.each([
    ['an error answer', { errorCode: 1 }],
    ['an answer without an address', { errorCode: 0, adCode: 450102 }],
  ])('hands a fix on without an address after %s', async (_n, answer) => {
    services.geoAnswer = answer;
    const fix = await oneFix();
    expect(fix.address).toBeUndefined();
    expect(typeof fix.latitude).toBe('number');
  });

  it('hands a fix on without an address when the map services do not answer in time', async () => {
    // Only these two are faked, so setImmediate stays real for the polling loop below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Still records the call, but never settles, which leaves the timeout as the only way out of
      // the race.
      services.reverseGeocode = (p) => (services.calls.push({ op: 'reverseGeocode', args: [p] }), new Promise(() => {}));
      locationSim.start();
      success!(position);
      // (vi.waitFor would move the faked clock)
      while (!services.calls.some((c) => c.op === 'reverseGeocode')) await new Promise((r) => setImmediate(r));
      // The timeout is armed before reverseGeocode is called, so the full 8000 ms still lie ahead
      // here: 7999 must release nothing, and one more must release the fix.
      await vi.advanceTimersByTimeAsync(PLACE_WAIT_MS - 1);
      expect(events).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toHaveLength(1);
      expect(events[0].address).toBeUndefined();
      expect(events[0].latitude).toBeCloseTo(22.8, 1);
    } finally {
      vi.useRealTimers();
    }
  });
});
