import type { PlatformStub } from '../server';

// The map SDK's services of the browser build: a route along the straight line, a fixed district, a
// scripted weather.

const CITIES: Record<string, [number, number]> = {
  南宁市: [22.817, 108.366],
  柳州市: [24.326, 109.428],
  桂林市: [25.274, 110.29],
  钦州市: [21.979, 108.654],
  成都市: [30.572, 104.066],
  重庆市: [29.563, 106.551],
  广州市: [23.129, 113.264],
  深圳市: [22.543, 114.058],
  昆明市: [25.04, 102.712],
  贵阳市: [26.647, 106.63],
};

function locate(city: string, place: string): [number, number] {
  const c = CITIES[city] ?? CITIES[city + '市'];
  let h = 0;
  for (const ch of city + place) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const base = c ?? [22 + (h % 800) / 100, 104 + ((h >> 8) % 900) / 100];
  // A place moves the point a little inside its city.
  return [base[0] + ((h % 97) - 48) / 2000, base[1] + (((h >> 4) % 97) - 48) / 2000];
}

function haversine(a: [number, number], b: [number, number]): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const dLat = r(b[0] - a[0]);
  const dLng = r(b[1] - a[1]);
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(r(a[0])) * Math.cos(r(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(s));
}

interface Weather {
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
  });

  stub.get('/map-service/route', (req) => {
    if (stub.world.routeError) return { json: { errorCode: stub.world.routeError, routes: [] } };
    const a = locate(req.query.originCity ?? '', req.query.origin ?? '');
    const b = locate(req.query.destinationCity ?? '', req.query.destination ?? '');
    const distance = Math.round(haversine(a, b) * 1.25);
    const total = Math.round(distance / (60000 / 3600)); // 60 km/h
    const stepCount = 3;
    const perStep = 4;
    const steps = [];
    for (let s = 0; s < stepCount; s++) {
      const points = [];
      for (let p = 0; p <= perStep; p++) {
        const t = (s * perStep + p) / (stepCount * perStep);
        points.push({ latitude: a[0] + (b[0] - a[0]) * t, longitude: a[1] + (b[1] - a[1]) * t });
      }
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
    return {
      json: { errorCode: 0, adCode: 450102, districtCode: '450102', address: '广西壮族自治区南宁市兴宁区民族大道', province: '广西壮族自治区', city: '南宁市', district: '兴宁区' },
    };
  });

  stub.get('/map-service/weather', () => ({ json: stub.world.weather as Weather }));

  stub.control('weather', (body) => {
    stub.world.weather = { ...(stub.world.weather as Weather), ...(body as Partial<Weather>) };
  });
}
