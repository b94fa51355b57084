// Labels of the text-editing menu (copy, cut, paste, select all) in the two languages the app declares.

export interface AppLocale {
  /**
   * Compared exactly and in lower case; parseLocale takes care of that, a locale built by hand has
   * to do it itself.
   */
  languageCode: string;
  /**
   * Left undefined for a tag without a region; it has no influence on support or labels.
   */
  countryCode?: string;
}

/** The locales the app declares, in order. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'en', countryCode: 'US' },
];

type LabelKey = 'alert' | 'copy' | 'paste' | 'cut' | 'selectAll' | 'today';

const LABELS: Record<'en' | 'zh', Record<LabelKey, string>> = {
  en: { alert: 'Alert', copy: 'Copy', paste: 'Paste', cut: 'Cut', selectAll: 'Select all', today: 'today' },
  zh: { alert: '警告', copy: '复制', paste: '粘贴', cut: '剪切', selectAll: '选择全部', today: '今天' },
};

export class _DefaultCupertinoLocalizations {
  constructor(readonly languageCode: string) {}

  _get(key: LabelKey): string {
    // The cast hides that any string may arrive here, so the lookup can yield undefined at run
    // time and the check below is needed.
    const table = LABELS[this.languageCode as keyof typeof LABELS];
    if (!table) throw new Error('no labels for language ' + this.languageCode);
    return table[key];
  }

  get copyButtonLabel(): string {
    return this._get('copy');
  }
  get cutButtonLabel(): string {
    return this._get('cut');
  }
  get pasteButtonLabel(): string {
    return this._get('paste');
  }
  get selectAllButtonLabel(): string {
    return this._get('selectAll');
  }
}

export class CupertinoLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh';
  }

  load(locale: AppLocale): Promise<_DefaultCupertinoLocalizations> {
    // Does not check the language: an unsupported one still resolves, and the error comes only
    // when a label is first read. Ask isSupported first.
    return Promise.resolve(new _DefaultCupertinoLocalizations(locale.languageCode));
  }

  shouldReload(_old: CupertinoLocalizationsDelegate): boolean {
    return false;
  }
}

/** Parses "zh-CN", "zh_TW", "en" into a locale. */
export function parseLocale(tag: string): AppLocale {
  // "zh-TW" splits into zh and TW; "en" has no second part, so countryCode stays undefined.
  const [languageCode = '', countryCode] = tag.split(/[-_]/);
  return { languageCode: languageCode.toLowerCase(), countryCode: countryCode?.toUpperCase() };
}
