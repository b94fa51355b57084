import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { clampDate, dateText, parseDate, showDatePickerSheet } from './date-picker-sheet';
import { byText, mountNavigator, type Mounted } from './test-mount';
import '../../../styles/app.css';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  document.body.innerHTML = '';
});

describe('the date picker sheet', () => {
  it('answers the start date on "确定", within its bounds, and nothing on "取消"', async () => {
    m = mountNavigator();
    const min = new Date(1980, 4, 21);
    const max = new Date(2024, 5, 30);
    let answer!: Promise<string | undefined>;
    act(() => void (answer = showDatePickerSheet(m!.ctx, new Date(2030, 0, 1), min, max)));
    const picker = document.querySelector('ion-datetime')!;
    expect([picker.min, picker.max, picker.value]).toEqual(['1980-05-21', '2024-06-30', '2024-06-30']);
    act(() => document.querySelector<HTMLElement>('.date-picker-confirm')!.click());
    expect(await answer).toBe('2024-06-30');

    act(() => void (answer = showDatePickerSheet(m!.ctx, new Date(2020, 2, 1), min, max)));
    act(() => byText('取消').click());
    expect(await answer).toBeUndefined();
    expect(m.nav.routes).toHaveLength(1);
  });

  it.each([
    ['2019-05-21', '2019-05-21'],
    ['2019-5-1', '2019-05-01'],
    ['2019-05-21 00:00:00', '2019-05-21'],
  ])('reads %s as %s', (text, out) => expect(dateText(parseDate(text))).toBe(out));

  it.each(['请选择', '', '2019-02-30', '2019-13-01'])('%j is no date', (text) => expect(() => parseDate(text)).toThrow());

  it('keeps a date between its bounds', () => {
    const min = new Date(2000, 0, 1);
    const max = new Date(2001, 0, 1);
    expect(clampDate(new Date(1999, 0, 1), min, max)).toBe(min);
    expect(clampDate(new Date(2002, 0, 1), min, max)).toBe(max);
  });
});
