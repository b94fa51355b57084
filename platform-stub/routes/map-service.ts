/*
 * Answers route, geocode and weather requests with made-up data from a built-in place table, and
 * registers a control that scripts the weather. Routes are computed from the two ends on each
 * request; weather is kept in the stub's world, next to a route error code and a flag that says
 * whether the place was scripted. The reset callback fills all three, so it has to run before the
 * weather handler has anything to answer.
 */
import type { PlatformStub } from '../server';
import { addressOf, haversine, locate, nearestPlace, pathBetween, PLACES } from '../geo';

// The map SDK's services of the browser build: a route from the origin towards the destination, the
// district nearest to a position, a scripted weather.

interface Weather {
  /**
   * Any value but 0 sends the weather out as it stands, without the names of the district asked
   * for.
   */
  errorCode: number;
  city?: string;
  districtName?: string;
  temperature?: number;
  phenomenon?: string;
  windDirection?: string;
  windPower?: string;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.weather = {
      errorCode: 0,
      city: '南宁市',
      districtName: '兴宁区',
      temperature: 26,
      phenomenon: '多云',
      windDirection: '东南风',
      windPower: '2级',
    } satisfies Weather;
    stub.world.routeError = 0;
    stub.world.weatherPlaceScripted = false;
  });

  stub.get('/map-service/route', (req) => {
    // A non-zero code answers before the places are looked up, with an empty route list.
    if (stub.world.routeError) return { json: { errorCode: stub.world.routeError, routes: [] } };
    const a = locate(req.query.originCity ?? '', req.query.origin ?? '');
    const b = locate(req.query.destinationCity ?? '', req.query.destination ?? '');
    // The straight line is lengthened by a quarter to stand for a road: 80000 becomes 100000,
    // which at 60 km/h takes 6000 seconds, split below into 1 hour and 40 minutes.
    const distance = Math.round(haversine(a, b) * 1.25);
    const total = Math.round(distance / (60000 / 3600)); // 60 km/h
    const stepCount = 3;
    const perStep = 4;
    const path = pathBetween(a, b, stepCount * perStep + 1);
    const steps = [];
    for (let s = 0; s < stepCount; s++) {
      // Neighbouring steps share a point, so the drawn line has no gaps: of the 13 points, the
      // steps take 0–4, 4–8 and 8–12.
      const points = path.slice(s * perStep, s * perStep + perStep + 1).map(([latitude, longitude]) => ({ latitude, longitude }));
      // traffic only for a search that asked for it, as the map SDK answers
      if (req.query.traffic === 'pathOnly') steps.push({ points, isTrafficStatus: false });
      else steps.push({ points, isTrafficStatus: true, traffics: [1 + (s % 3)] });
    }
    return {
      json: {
        errorCode: 0,
        routes: [
          {
            distance,
            duration: {
              dates: Math.floor(total / 86400),
              hours: Math.floor((total % 86400) / 3600),
              minutes: Math.floor((total % 3600) / 60),
              seconds: total % 60,
            },
            steps,
          },
        ],
      },
    };
  });

  stub.get('/map-service/geocode', (req) => {
    const lat = Number(req.query.lat);
    const lng = Number(req.query.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { json: { errorCode: 1 } };
    const place = nearestPlace(lat, lng);
    return {
      json: {
        errorCode: 0,
        adCode: place.adCode,
        districtCode: String(place.adCode),
        address: addressOf(place),
        province: place.province,
        city: place.city,
        district: place.district,
      },
    };
  });

  // The weather of the district asked for, unless a test scripted the place.
  stub.get('/map-service/weather', (req) => {
    const weather = stub.world.weather as Weather;
    const place = PLACES.find((p) => String(p.adCode) === req.query.district);
    if (!place || weather.errorCode !== 0 || stub.world.weatherPlaceScripted) return { json: weather };
    return { json: { ...weather, city: place.city, districtName: place.district } };
  });

  stub.control('weather', (body) => {
    const b = body as Partial<Weather>;
    // Once a test names a city or district, the flag stays set until the next reset, so later
    // requests no longer overwrite that place.
    if ('city' in b || 'districtName' in b) stub.world.weatherPlaceScripted = true;
    stub.world.weather = { ...(stub.world.weather as Weather), ...b };
  });
}
