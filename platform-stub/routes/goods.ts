import { BASES, ok, type PlatformStub } from '../server';
import { platformTime } from './waybills';

// Goods sources for the goods tab and its search: paged by "page_number" and "limit", filtered by
// "start_end_station" against the departure and arrival stations.

export interface GoodsWorld {
  rows: Record<string, unknown>[];
  /** Replies leave out "count". */
  withoutCount: boolean;
}

const PLACES = [
  '四川省-成都市-新都区',
  '贵州省-贵阳市-观山湖区',
  '重庆市-重庆市-江北区',
  '湖北省-武汉市-江夏区',
  '广东省-深圳市-南山区',
  '湖南省-长沙市-雨花区',
  '陕西省-西安市-未央区',
];
const SHIPPERS = [
  { id: 'u10086', name: '赵经理', tel: '13700001111' },
  { id: 'u10087', name: '孙调度', tel: '13600002222' },
  { id: 'u10088', name: '钱主管', tel: '13500003333' },
];

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
/** The platform's times are China's (UTC+8), whatever the machine's zone. */
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** The moment of `hour`:00 in China on the China day of `moment`. */
function chinaHourOf(moment: number, hour: number): Date {
  const chinaMidnight = Math.floor((moment + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  return new Date(chinaMidnight + hour * HOUR_MS);
}

/** `count` goods sources, newest first, published over the last days and loading over the next ones. */
export function seedGoods(count: number, now = new Date()): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const start = PLACES[i % PLACES.length]!;
    const end = PLACES[(i + 3) % PLACES.length]!;
    const shipper = SHIPPERS[i % SHIPPERS.length]!;
    const created = new Date(now.getTime() - i * 5 * HOUR_MS);
    const plan = chinaHourOf(now.getTime() + (i % 3) * DAY_MS, 8 + (i % 10));
    rows.push({
      id: 'gs-' + (3001 + i),
      start_short_station: start,
      end_short_station: end,
      plan_start_time: i % 4 === 3 ? null : platformTime(plan),
      plan_end_time: null,
      truck_type: [[5, 3], [1], [2], [6, 4]][i % 4],
      truck_type_desc: [['高栏', '厢式'], ['平板'], ['冷藏'], ['飞翼', '高低板']][i % 4],
      truck_length: [[960, 1300], [1750], [680], [420, 960]][i % 4],
      cargo_weight: i % 5 === 4 ? null : 10000 + i * 1500,
      remark: i % 2 === 0 ? '需带篷布，装货当天结算' : '',
      founder_id: shipper.id,
      founder_name: shipper.name,
      founder_tel: shipper.tel,
      create_time: platformTime(created),
    });
  }
  return rows;
}

export function goodsWorld(stub: PlatformStub): GoodsWorld {
  return stub.world.goods as GoodsWorld;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.goods = { rows: seedGoods(20), withoutCount: false } satisfies GoodsWorld;
  });

  stub.get(BASES.business + '/list/source/goods/by/driver', (req) => {
    const page = Math.max(1, Number.parseInt(req.query.page_number ?? '1', 10) || 1);
    const limit = Math.max(1, Number.parseInt(req.query.limit ?? '15', 10) || 15);
    const search = (req.query.start_end_station ?? '').trim();
    const rows = goodsWorld(stub).rows.filter(
      (r) => search === '' || String(r.start_short_station ?? '').includes(search) || String(r.end_short_station ?? '').includes(search),
    );
    const data = rows.slice((page - 1) * limit, page * limit);
    return ok(data, goodsWorld(stub).withoutCount ? {} : { count: rows.length });
  });

  /** "/__stub/goods": { count } seeds that many goods sources. */
  stub.control('goods', (body) => {
    const count = (body as { count?: number } | undefined)?.count;
    if (typeof count === 'number') goodsWorld(stub).rows = seedGoods(count);
    return { count: goodsWorld(stub).rows.length };
  });
}
