import { BASES, ok, type PlatformStub } from '../server';
import { carListData } from '../fixtures/vehicle';

// The driver's vehicle list, until the papers module serves it.

export default function register(stub: PlatformStub): void {
  stub.get(BASES.business + '/query/trucks/by', () => ok(carListData, { count: carListData.length }));
}
