import { Settings } from '../platform/settings';

// Full addresses under the four service bases. The path is appended as it is: callers encode whatever
// came from outside with `q` (url-encode.ts).
export class UrlDispatchCenter {
  private constructor() {}

  /** Business API: almost every request of the app. */
  static getFormatUrl(path: string): string {
    return Settings.get().businessBase + path;
  }

  /** User centre: login, SMS codes, logout, device registration, user photos. */
  static getUserFormatUrl(path: string): string {
    return Settings.get().userBase + path;
  }

  /** Transport management: the update check. */
  static getUpdateUrl(path: string): string {
    return Settings.get().transportBase + path;
  }

  /** The platform's API host (that of the request bases) followed by an absolute path, e.g. "/v1/static/…". */
  static getApiHostUrl(path: string): string {
    const host = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(Settings.get().businessBase);
    return (host ? host[0] : '') + path;
  }

  /** Web pages: the base ends with one slash and the path (often a "#/…" route) follows it directly. */
  static getUrl(path: string): string {
    const base = Settings.get().webBase;
    return (base.endsWith('/') ? base : base + '/') + path;
  }
}
