/*
 * Exercises the browser build's map services against the platform stub, then coordinate conversion
 * and the in-memory map controller, which make no requests. The service tests look at both ends of
 * a call: the query the stub received and the result handed to the caller.
 */
import { describe, expect, it } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { convertCoordinate, WebMapServices } from './map-services';
import { CoordType } from './map-types';
import { MemoryMapController } from './map-controller';

const stub = useStub();

describe('map services of the browser build', () => {
  it('plan a route with a distance, a duration and traffic steps', async () => {
    const r = await new WebMapServices().searchDrivingRoute({ cityName: '南宁市', name: '南宁站' }, { cityName: '柳州市', name: '柳州站' });
    expect(r.errorCode).toBe(0);
    expect(r.routes[0].distance).toBeGreaterThan(100000);
    expect(r.routes[0].steps?.length).toBe(3);
    expect(stub().find('/map-service/route')[0].query.destinationCity).toBe('柳州市');
  });

  // The last column says whether the steps should carry traffic. Passing undefined as options
  // triggers the parameter's default, just as leaving them out does.
  it.each([
    ['time first with traffic', { policy: 'timeFirst', traffic: 'pathAndTraffic' } as const, true],
    ['the default: time first, path only', undefined, false],
  ])('ask the route search %s', async (_n, options, traffic) => {
    const r = await new WebMapServices().searchDrivingRoute({ cityName: '南宁市', name: '南宁站' }, { cityName: '柳州市', name: '柳州站' }, options);
    expect(stub().find('/map-service/route')[0].query).toMatchObject({ policy: 'timeFirst', traffic: traffic ? 'pathAndTraffic' : 'pathOnly' });
    expect(r.routes[0].steps?.[0].isTrafficStatus).toBe(traffic);
  });

  it('reverse-geocode to a district and answer the scripted weather', async () => {
    const s = new WebMapServices();
    const geo = await s.reverseGeocode({ latitude: 22.8, longitude: 108.3 });
    // The code arrives as a number here, while the weather search takes text, hence the `String`
    // below.
    expect(geo.adCode).toBe(450102);
    expect((await s.searchWeather(String(geo.adCode))).phenomenon).toBe('多云');
  });

  it('answer an error result when the service cannot be reached', async () => {
    stub().setMode({ kind: 'drop' });
    // A dropped connection must resolve to an error result; a rejected promise would fail this
    // test.
    expect((await new WebMapServices().searchDrivingRoute({ cityName: '', name: '' }, { cityName: '', name: '' })).errorCode).not.toBe(0);
  });
});

describe('coordinate conversion', () => {
  it('moves a GCJ-02 point to BD-09 by the known offset and back', () => {
    const bd = convertCoordinate({ latitude: 22.817, longitude: 108.366 }, CoordType.GCJ02, CoordType.BD09LL)!;
    // Lower bounds in degrees, not exact offsets: 0.004 of latitude is roughly 440 metres.
    expect(bd.latitude - 22.817).toBeGreaterThan(0.004);
    expect(bd.longitude - 108.366).toBeGreaterThan(0.005);
    const back = convertCoordinate(bd, CoordType.BD09LL, CoordType.GCJ02)!;
    // Four digits allow a difference below 0.00005 degrees, about 5 metres, since the way back is
    // an approximation.
    expect(back.latitude).toBeCloseTo(22.817, 4);
  });

  it('gives nothing for a point that is not a number', () => {
    expect(convertCoordinate({ latitude: NaN, longitude: 1 }, CoordType.GCJ02, CoordType.BD09LL)).toBeUndefined();
  });
});

describe('memory map controller', () => {
  it('skips markers and line points at (0, 0) and accepts short lines', async () => {
    const c = new MemoryMapController();
    expect(await c.addMarker({ icon: 'a', position: { latitude: 0, longitude: 0 } })).toBe(false);
    // Dropping the first point leaves one coordinate; the index list is kept as given.
    const line = (await c.addPolyline({ coordinates: [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 2 }], indexs: [0], width: 8 }))!;
    expect(line.coordinates).toEqual([{ latitude: 1, longitude: 2 }]);
    // The controller holds the very object it returned, and an empty list clears the line without
    // removing it.
    await c.updatePolyline(line, [], []);
    expect(c.lines[0].coordinates).toEqual([]);
  });
});
