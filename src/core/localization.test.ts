/*
 * Sends locale tags through parsing and the delegate to show that the language part alone picks
 * the labels. Region and separator make no difference, so zh-TW and zh_HK get the same texts as
 * zh_CN.
 */
import { describe, expect, it } from 'vitest';
import { CupertinoLocalizationsDelegate, parseLocale } from './localization';

const delegate = new CupertinoLocalizationsDelegate();

describe('localisation delegate', () => {
  it.each([
    ['zh_CN', ['复制', '剪切', '粘贴', '选择全部']],
    ['zh-TW', ['复制', '剪切', '粘贴', '选择全部']],
    ['zh_HK', ['复制', '剪切', '粘贴', '选择全部']],
    ['en_US', ['Copy', 'Cut', 'Paste', 'Select all']],
    ['en-GB', ['Copy', 'Cut', 'Paste', 'Select all']],
  ])('%s gets its labels', async (tag, labels) => {
    const locale = parseLocale(tag);
    expect(delegate.isSupported(locale)).toBe(true);
    const l = await delegate.load(locale);
    // The array order must match the table rows: copy, cut, paste, select all.
    expect([l.copyButtonLabel, l.cutButtonLabel, l.pasteButtonLabel, l.selectAllButtonLabel]).toEqual(labels);
  });

  it('does not support other languages and never reloads', () => {
    expect(delegate.isSupported(parseLocale('ja_JP'))).toBe(false);
    expect(delegate.shouldReload(new CupertinoLocalizationsDelegate())).toBe(false);
  });
});
