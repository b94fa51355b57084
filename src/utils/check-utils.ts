import { KeyValueStore } from '../platform/kv-store';
import { StoreKeys } from './store-keys';

export class CheckUtils {
  private constructor() {}

  /** True when nobody is signed in: no stored token, or an empty one. An expired token still counts. */
  static async needLogin(): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    const token = await store.getString(StoreKeys.token);
    return token === undefined || token === '';
  }
}
