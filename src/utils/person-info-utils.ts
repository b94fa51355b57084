import { KeyValueStore } from '../platform/kv-store';

// Typed writers of the stored sign-in data and flags. Each operation obtains the store, then writes one
// key at a time; a store failure is passed on to the caller.

/** The keys of the key-value store. */
export const StoreKeys = {
  token: 'X-Authorization',
  userAgent: 'User-Agent',
  account: 'account',
  userId: 'user_id',
  loginName: 'login_name',
  username: 'username',
  phone: 'phone',
  motorcade: 'motorcade',
  serverStatus: 'server_status',
  uniqueId: 'x_unique_id',
  startTransit: 'start_transit',
  updateDialogTime: 'update_dialog_time',
  actionId: 'action_id',
} as const;

export class PersonInfoUtils {
  private constructor() {}

  /** Single-key access for readers: `await PersonInfoUtils.store.getString('account')`. */
  static readonly store = {
    getString: async (key: string) => (await KeyValueStore.getInstance()).getString(key),
    getBool: async (key: string) => (await KeyValueStore.getInstance()).getBool(key),
    getInt: async (key: string) => (await KeyValueStore.getInstance()).getInt(key),
    setString: async (key: string, value: string) => (await KeyValueStore.getInstance()).setString(key, value),
    setBool: async (key: string, value: boolean) => (await KeyValueStore.getInstance()).setBool(key, value),
    setInt: async (key: string, value: number) => (await KeyValueStore.getInstance()).setInt(key, value),
    containsKey: async (key: string) => (await KeyValueStore.getInstance()).containsKey(key),
    remove: async (key: string) => (await KeyValueStore.getInstance()).remove(key),
  };

  /** Stores the text as it stands; callers pass "Bearer " + the login reply's token. */
  static async saveToken(token: string): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    return store.setString(StoreKeys.token, token);
  }

  /** Signs out: only the token goes, so the login page still offers the last account. */
  static async cleanToken(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.remove(StoreKeys.token);
  }

  static async saveAccount(account: string): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    return store.setString(StoreKeys.account, account);
  }

  static async savePersonInfo(userId: string, loginName: string, username: string): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setString(StoreKeys.userId, userId);
    await store.setString(StoreKeys.loginName, loginName);
    await store.setString(StoreKeys.username, username);
  }

  static async saveMotorcadeAuthority(motorcade: boolean): Promise<boolean> {
    const store = await KeyValueStore.getInstance();
    return store.setBool(StoreKeys.motorcade, motorcade);
  }

  /** Milliseconds since the epoch of the last unasked update prompt. */
  static async saveUpdateDialogDate(time: number): Promise<void> {
    const store = await KeyValueStore.getInstance();
    await store.setInt(StoreKeys.updateDialogTime, time);
  }
}
