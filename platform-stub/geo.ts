// A small gazetteer of the stand-in: the districts of the waybills' cities and a district of every
// provincial capital, with their district codes. The geocoder answers the nearest one; routes and tracks
// run between the places a waybill names.

export interface Place {
  province: string;
  city: string;
  district: string;
  adCode: number;
  lat: number;
  lng: number;
  /** A road in the district, for the address line. */
  street: string;
}

const p = (province: string, city: string, district: string, adCode: number, lat: number, lng: number, street: string): Place => ({
  province,
  city,
  district,
  adCode,
  lat,
  lng,
  street,
});

export const PLACES: readonly Place[] = [
  p('湖北省', '武汉市', '江岸区', 420102, 30.6, 114.305, '解放大道'),
  p('湖北省', '武汉市', '洪山区', 420111, 30.5, 114.343, '珞喻路'),
  p('湖北省', '武汉市', '东西湖区', 420112, 30.62, 114.137, '金山大道'),
  p('湖北省', '武汉市', '江夏区', 420115, 30.375, 114.321, '文化大道'),
  p('湖北省', '孝感市', '孝南区', 420902, 30.918, 113.91, '槐荫大道'),
  p('广东省', '广州市', '白云区', 440111, 23.16, 113.27, '白云大道'),
  p('广东省', '广州市', '天河区', 440106, 23.125, 113.361, '天河路'),
  p('广东省', '广州市', '番禺区', 440113, 22.938, 113.384, '市桥街'),
  p('广东省', '深圳市', '福田区', 440304, 22.541, 114.055, '深南大道'),
  p('四川省', '成都市', '锦江区', 510104, 30.657, 104.083, '春熙路'),
  p('四川省', '成都市', '青白江区', 510113, 30.878, 104.251, '大弯路'),
  p('四川省', '成都市', '新都区', 510114, 30.823, 104.158, '新都大道'),
  p('四川省', '成都市', '双流区', 510116, 30.574, 103.924, '西航港大道'),
  p('四川省', '绵阳市', '涪城区', 510703, 31.456, 104.757, '临园路'),
  p('重庆市', '重庆市', '渝中区', 500103, 29.557, 106.569, '解放碑'),
  p('重庆市', '重庆市', '江北区', 500105, 29.606, 106.574, '建新北路'),
  p('重庆市', '重庆市', '沙坪坝区', 500106, 29.541, 106.457, '小龙坎正街'),
  p('重庆市', '重庆市', '渝北区', 500112, 29.718, 106.631, '空港大道'),
  p('湖南省', '长沙市', '雨花区', 430111, 28.136, 113.035, '劳动东路'),
  p('河南省', '郑州市', '金水区', 410105, 34.8, 113.66, '花园路'),
  p('河南省', '郑州市', '中牟县', 410122, 34.719, 113.976, '青年路'),
  p('陕西省', '西安市', '未央区', 610112, 34.293, 108.947, '凤城八路'),
  p('贵州省', '贵阳市', '南明区', 520102, 26.568, 106.714, '花果园大街'),
  p('贵州省', '贵阳市', '观山湖区', 520115, 26.601, 106.626, '长岭北路'),
  p('广西壮族自治区', '南宁市', '兴宁区', 450102, 22.819, 108.32, '民族大道'),
  p('广西壮族自治区', '柳州市', '城中区', 450202, 24.326, 109.411, '文昌路'),
  p('广西壮族自治区', '桂林市', '秀峰区', 450302, 25.281, 110.28, '中山中路'),
  p('广西壮族自治区', '钦州市', '钦南区', 450702, 21.951, 108.654, '永福大街'),
  // On the way between the waybills' cities.
  p('广东省', '韶关市', '浈江区', 440204, 24.804, 113.597, '东堤北路'),
  p('湖南省', '郴州市', '北湖区', 431002, 25.77, 113.011, '国庆北路'),
  p('湖南省', '衡阳市', '蒸湘区', 430408, 26.9, 112.571, '解放大道'),
  p('湖南省', '岳阳市', '岳阳楼区', 430602, 29.357, 113.129, '巴陵中路'),
  p('湖北省', '咸宁市', '咸安区', 421202, 29.853, 114.322, '温泉路'),
  p('河南省', '信阳市', '浉河区', 411502, 32.123, 114.075, '东方红大道'),
  p('河南省', '许昌市', '魏都区', 411002, 34.027, 113.822, '七一路'),
  p('四川省', '德阳市', '旌阳区', 510603, 31.131, 104.398, '长江西路'),
  p('四川省', '资阳市', '雁江区', 512002, 30.122, 104.652, '娇子大道'),
  p('四川省', '广元市', '利州区', 510802, 32.435, 105.843, '利州东路'),
  p('四川省', '南充市', '顺庆区', 511302, 30.796, 106.084, '人民中路'),
  p('陕西省', '汉中市', '汉台区', 610702, 33.067, 107.031, '天汉大道'),
  p('贵州省', '遵义市', '红花岗区', 520302, 27.694, 106.919, '中华路'),
  p('北京市', '北京市', '东城区', 110101, 39.929, 116.416, '东长安街'),
  p('天津市', '天津市', '和平区', 120101, 39.117, 117.195, '南京路'),
  p('上海市', '上海市', '黄浦区', 310101, 31.231, 121.484, '南京东路'),
  p('河北省', '石家庄市', '长安区', 130102, 38.037, 114.539, '中山东路'),
  p('山西省', '太原市', '小店区', 140105, 37.736, 112.565, '长治路'),
  p('内蒙古自治区', '呼和浩特市', '新城区', 150102, 40.858, 111.665, '新华大街'),
  p('辽宁省', '沈阳市', '和平区', 210102, 41.789, 123.401, '中华路'),
  p('吉林省', '长春市', '朝阳区', 220104, 43.834, 125.288, '人民大街'),
  p('黑龙江省', '哈尔滨市', '南岗区', 230103, 45.76, 126.669, '西大直街'),
  p('江苏省', '南京市', '玄武区', 320102, 32.049, 118.798, '中山路'),
  p('浙江省', '杭州市', '西湖区', 330106, 30.26, 120.13, '文三路'),
  p('安徽省', '合肥市', '蜀山区', 340104, 31.851, 117.261, '长江西路'),
  p('福建省', '福州市', '鼓楼区', 350102, 26.082, 119.298, '五四路'),
  p('江西省', '南昌市', '东湖区', 360102, 28.685, 115.899, '八一大道'),
  p('山东省', '济南市', '历下区', 370102, 36.666, 117.077, '泉城路'),
  p('海南省', '海口市', '龙华区', 460106, 20.031, 110.328, '滨海大道'),
  p('云南省', '昆明市', '五华区', 530102, 25.043, 102.705, '人民中路'),
  p('西藏自治区', '拉萨市', '城关区', 540102, 29.654, 91.132, '北京中路'),
  p('甘肃省', '兰州市', '城关区', 620102, 36.057, 103.834, '庆阳路'),
  p('青海省', '西宁市', '城东区', 630102, 36.611, 101.803, '八一路'),
  p('宁夏回族自治区', '银川市', '兴庆区', 640104, 38.474, 106.289, '解放西街'),
  p('新疆维吾尔自治区', '乌鲁木齐市', '天山区', 650102, 43.794, 87.631, '解放北路'),
];

export type LatLngPair = [lat: number, lng: number];

/** Metres between two points on the sphere. */
export function haversine(a: LatLngPair, b: LatLngPair): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const dLat = r(b[0] - a[0]);
  const dLng = r(b[1] - a[1]);
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(r(a[0])) * Math.cos(r(b[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(s));
}

/** The district nearest to a point, however far. */
export function nearestPlace(lat: number, lng: number): Place {
  let best = PLACES[0];
  let bestDistance = Infinity;
  for (const place of PLACES) {
    const d = haversine([lat, lng], [place.lat, place.lng]);
    if (d < bestDistance) {
      best = place;
      bestDistance = d;
    }
  }
  return best;
}

/** The address line of a district: the province (once for the municipalities), city, district and road. */
export function addressOf(place: Place): string {
  const head = place.province === place.city ? place.city : place.province + place.city;
  return head + place.district + place.street;
}

const bare = (name: string) => name.replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区)$/, '');

/**
 * The place a city and a text (an address, a station "四川省-成都市-新都区") name: the district named in the
 * text within that city, else the city's first district; undefined when neither names a known place.
 */
export function findPlace(city: string, text = ''): Place | undefined {
  const words = (city + ' ' + text).replace(/-/g, ' ');
  const inCity = PLACES.filter((pl) => city !== '' && bare(pl.city) === bare(city.trim()));
  const short = (district: string) => (district.length > 2 ? district.replace(/(区|县)$/, '') : district);
  const byDistrict = (list: readonly Place[]) => list.find((pl) => words.includes(short(pl.district)));
  if (inCity.length > 0) return byDistrict(inCity) ?? inCity[0];
  // No city given (or an unknown one): a city the text names, then its district.
  const cities = PLACES.filter((pl) => words.includes(bare(pl.city)));
  return cities.length > 0 ? (byDistrict(cities) ?? cities[0]) : undefined;
}

/** A point inside the place a text names, moved a little by the text (a street is not the district's centre). */
export function locate(city: string, text: string): LatLngPair {
  let h = 0;
  for (const ch of city + text) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const place = findPlace(city, text);
  const base: LatLngPair = place ? [place.lat, place.lng] : [22 + (h % 800) / 100, 104 + ((h >> 8) % 900) / 100];
  return [base[0] + ((h % 97) - 48) / 4000, base[1] + (((h >> 4) % 97) - 48) / 4000];
}

/**
 * Points from `a` to `b` (both included), bent a little sideways as a road is, so a route is not a ruler line
 * but keeps heading towards its destination.
 */
export function pathBetween(a: LatLngPair, b: LatLngPair, count: number): LatLngPair[] {
  return Array.from({ length: count }, (_, i) => pointAlong(a, b, count === 1 ? 1 : i / (count - 1)));
}

/** The point a share `t` of the way along the path `pathBetween` bends from `a` to `b`. */
export function pointAlong(a: LatLngPair, b: LatLngPair, t: number): LatLngPair {
  const bend = Math.sin(t * Math.PI) * 0.06;
  const dLat = b[0] - a[0];
  const dLng = b[1] - a[1];
  return [a[0] + dLat * t - dLng * bend, a[1] + dLng * t + dLat * bend];
}
