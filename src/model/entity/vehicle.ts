import { bean, int, text } from '../bean/codec';

/** A vehicle added in the quick flow: POST "/add/simple/driver/truck". */
export class QuickCreateCar extends bean({
  driver_id: text,
  truck_number: text,
  // the code of ConvertUtils.getCarType
  truck_type: int,
  // cm
  truck_length: int,
}) {
  override toJson(): Record<string, unknown> {
    const json = super.toJson();
    if (typeof this.truck_number === 'string') json.truck_number = this.truck_number.trim().toUpperCase();
    return json;
  }
}

/** The signature of a vehicle declaration with the SMS code: PUT "/sign/truck/property/contract". */
export class SignDeclaration extends bean({
  truck_id: text,
  verification_code: text,
}) {}
