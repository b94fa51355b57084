import { Settings } from '../config/settings';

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

  /** Web pages: the base ends with one slash and the path (often a "#/…" route) follows it directly. */
  static getUrl(path: string): string {
    const base = Settings.get().webBase;
    return (base.endsWith('/') ? base : base + '/') + path;
  }
}
