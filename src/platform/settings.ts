// Build-time settings with documented defaults (see README "Settings"). Tests override them at run time.
// Secrets (OCR keys, SDK keys) have no committed value: an empty text means "not configured".

export interface AppSettings {
  /** Business service base. */
  businessBase: string;
  /** User-centre service base. */
  userBase: string;
  /** Transport-management service base (also the update checks). */
  transportBase: string;
  /** Base of the platform's web pages. */
  webBase: string;
  /** Base of the map services (route search, geocoding, weather) in the browser build. */
  mapServiceBase: string;
  /** Tile address of the browser build's map, a template with {z}/{x}/{y} (empty: the map services' tiles). */
  mapTileUrl: string;
  /** Coordinate type of those tiles: 0 WGS-84, 1 BD-09, 2 GCJ-02. */
  mapTileCoordType: string;
  /** Platform reported by the browser build: "android" | "ios". */
  webPlatform: string;
  ocrHost: string;
  ocrSecretId: string;
  ocrSecretKey: string;
  ocrRegion: string;
  mapApiKey: string;
  umengAndroidKey: string;
  umengIosKey: string;
  umengChannel: string;
  /** Analytics channel names: iOS, and every other platform. */
  umengIosChannel: string;
  umengAndroidChannel: string;
  buglyAndroidId: string;
  buglyIosId: string;
  /** Hosts the face-check web view may load, comma separated. */
  faceCheckHosts: string;
  /** Certification partners' hosts the real-name web view may load over https, comma separated. */
  realNameHosts: string;
  /**
   * Browser build: the origin that serves the platform's web pages (certification, agreements, rules,
   * questionnaire, face check) where their settings are paths. The page that serves the app may name it in
   * `<meta name="platform-web-pages">` (the stand-in does, with its own port for them). Empty: the app's own
   * origin, whose pages a frame shows without an origin of their own.
   */
  webPagesOrigin: string;
  /** Host of the customer-service web page (empty: the app's own origin). */
  customerServiceHost: string;
  /** The customer-service telephone number dialled by "联系客服" (empty: not configured, nothing is dialled). */
  customerServicePhone: string;
  appVersion: string;
  appBuildNumber: string;
  packageName: string;
  /** The app's store page, opened outside the app by the iOS update; empty when not configured. */
  appStoreUrl: string;
  /** The platform's service hotline, dialled from the login pages' no-permission dialog. */
  serviceHotline: string;
}

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function pick(e: Env, key: string, fallback: string): string {
  const v = e[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The web pages' origin named by the page that serves the app, if any. */
function servedWebPagesOrigin(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const content = document.querySelector('meta[name="platform-web-pages"]')?.getAttribute('content')?.trim();
  if (!content) return undefined;
  try {
    const url = new URL(content);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function fromEnv(): AppSettings {
  const e = env();
  return {
    businessBase: pick(e, 'VITE_BUSINESS_BASE', '/v1/pbc'),
    userBase: pick(e, 'VITE_USER_BASE', '/v1/puc'),
    transportBase: pick(e, 'VITE_TRANSPORT_BASE', '/v1/ngtms'),
    webBase: pick(e, 'VITE_WEB_BASE', '/web'),
    mapServiceBase: pick(e, 'VITE_MAP_SERVICE_BASE', '/map-service'),
    mapTileUrl: pick(e, 'VITE_MAP_TILE_URL', ''),
    mapTileCoordType: pick(e, 'VITE_MAP_TILE_COORD_TYPE', '2'),
    webPlatform: pick(e, 'VITE_WEB_PLATFORM', 'android'),
    ocrHost: pick(e, 'VITE_OCR_HOST', ''),
    ocrSecretId: pick(e, 'VITE_OCR_SECRET_ID', ''),
    ocrSecretKey: pick(e, 'VITE_OCR_SECRET_KEY', ''),
    ocrRegion: pick(e, 'VITE_OCR_REGION', 'ap-guangzhou'),
    mapApiKey: pick(e, 'VITE_MAP_API_KEY', ''),
    umengAndroidKey: pick(e, 'VITE_UMENG_ANDROID_KEY', ''),
    umengIosKey: pick(e, 'VITE_UMENG_IOS_KEY', ''),
    umengChannel: pick(e, 'VITE_UMENG_CHANNEL', 'official'),
    umengIosChannel: pick(e, 'VITE_UMENG_IOS_CHANNEL', 'appstore'),
    umengAndroidChannel: pick(e, 'VITE_UMENG_ANDROID_CHANNEL', 'yingyongbao'),
    buglyAndroidId: pick(e, 'VITE_BUGLY_ANDROID_ID', ''),
    buglyIosId: pick(e, 'VITE_BUGLY_IOS_ID', ''),
    faceCheckHosts: pick(e, 'VITE_FACE_CHECK_HOSTS', ''),
    realNameHosts: pick(e, 'VITE_REAL_NAME_HOSTS', ''),
    webPagesOrigin: servedWebPagesOrigin() ?? pick(e, 'VITE_WEB_PAGES_ORIGIN', ''),
    customerServiceHost: pick(e, 'VITE_CUSTOMER_SERVICE_HOST', ''),
    customerServicePhone: pick(e, 'VITE_CUSTOMER_SERVICE_PHONE', ''),
    appVersion: pick(e, 'VITE_APP_VERSION', '1.0.0'),
    appBuildNumber: pick(e, 'VITE_APP_BUILD', '1'),
    packageName: pick(e, 'VITE_PACKAGE_NAME', 'com.stoneford.driver'),
    appStoreUrl: pick(e, 'VITE_APP_STORE_URL', ''),
    serviceHotline: pick(e, 'VITE_SERVICE_HOTLINE', '400-000-0000'),
  };
}

let current: AppSettings = fromEnv();

export const Settings = {
  get(): Readonly<AppSettings> {
    return current;
  },
  /** Test and start-up hook: replace some settings. */
  override(patch: Partial<AppSettings>): void {
    current = { ...current, ...patch };
  },
  reset(): void {
    current = fromEnv();
  },
};
