import { bean, DecodeError, int, listOf, orDefault, text, type FieldType } from './codec';
import { replyBean } from './key-order';
import { ConvertUtils } from '../../utils/convert-utils';
import { scaledFixed, toFixedHalfUp } from '../../utils/decimal';

// Goods sources: offers of goods to carry, listed on the goods tab and its search page.

/** The vehicle type names by code. */
const TRUCK_TYPE_NAMES: Record<number, string> = { 1: '平板', 2: '冷藏', 3: '厢式', 4: '高低板', 5: '高栏', 6: '飞翼' };

/**
 * A list the platform always sends: absent, null or anything but an array fails the decode. Its elements are
 * kept as they come; the display methods look at them.
 */
const sentValues: FieldType<unknown[], true> = orDefault(
  {
    kind: 'list',
    decode(value, path) {
      if (!Array.isArray(value)) throw new DecodeError(path, 'list');
      return [...(value as unknown[])];
    },
    encode: (v) => v ?? null,
  },
  () => [],
);

function lengthInMetres(cm: unknown): string | undefined {
  if (typeof cm !== 'number' || !Number.isFinite(cm)) return undefined;
  return Number.isInteger(cm) ? scaledFixed(cm, 2, 1) : toFixedHalfUp(cm / 100, 1);
}

export class Resource extends bean({
  id: text,
  // "-"-joined parts: province, city, district
  start_short_station: text,
  end_short_station: text,
  plan_start_time: text,
  plan_end_time: text,
  plan_start_area: int,
  plan_start_area_desc: text,
  plan_end_area: int,
  plan_end_area_desc: text,
  // vehicle type codes
  truck_type: sentValues,
  truck_type_desc: sentValues,
  // cm
  truck_length: sentValues,
  // kg
  cargo_weight: int,
  remark: text,
  // the publisher; the list shows the photo of this user id
  founder_id: text,
  founder_name: text,
  founder_tel: text,
  create_time: text,
}) {
  getAddress(): string {
    return (
      ConvertUtils.getCityAndDistrict(this.start_short_station) +
      ' → ' +
      ConvertUtils.getCityAndDistrict(this.end_short_station)
    );
  }

  getUpdateTime(): string {
    return ConvertUtils.convertUpdateTime(this.create_time);
  }

  getDescribe(): string {
    const plan = this.plan_start_time;
    let text = '装卸：' + (plan ? ConvertUtils.convertEndDateTime(plan) + '启运' : '暂无计划启运日期');
    if (this.cargo_weight !== undefined) text += '，载' + scaledFixed(this.cargo_weight, 3, 1) + ' 吨货';
    return text;
  }

  getCarType(): string {
    const types = this.truck_type.map((t) => (typeof t === 'number' ? TRUCK_TYPE_NAMES[t] : undefined) ?? '请选择');
    const lengths = this.truck_length.map(lengthInMetres).filter((l): l is string => l !== undefined);
    return '车辆：' + types.join('/') + ', ' + lengths.join('/') + '米';
  }

  getRemark(): string {
    return '备注：' + (this.remark ? this.remark : '暂无');
  }
}

/** GET "/list/source/goods/by/driver?page_number=…&limit=…[&start_end_station=…]", sent without the token. */
export class JsonResourceList extends replyBean(listOf(Resource)) {}
