import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { mountNavigator, byText, type Mounted } from './test-mount';
import { formatDay, formatMinute, parseDay, parseMinute, showDatePickerSheet } from './date-picker-sheet';
import '../../../styles/app.css';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  document.body.innerHTML = '';
});

const range = { min: new Date(1980, 4, 21), max: new Date(2100, 11, 31, 23, 59, 59) };

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(check()).toBe(true);
}

it('starts on the given day and "确定" answers that day at local midnight', async () => {
  m = mountNavigator();
  const today = new Date();
  let result!: Promise<Date | undefined>;
  act(() => void (result = showDatePickerSheet(m!.ctx, { initial: today, ...range })));
  const wheel = document.querySelector('.date-picker-sheet ion-datetime') as HTMLIonDatetimeElement;
  await until(() => !!wheel.shadowRoot?.querySelector('ion-picker-column'));
  expect(wheel.value).toBe(formatDay(today));
  // Once slid in (slower on a busy machine), the sheet sits at the foot of the screen with its wheel 210 high.
  await until(() => Math.round(document.querySelector('.date-picker-sheet')!.getBoundingClientRect().bottom) === window.innerHeight);
  expect(Math.round(wheel.getBoundingClientRect().height)).toBe(210);
  act(() => byText('确定').click());
  const day = await result;
  expect(day).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  expect(m.nav.routes).toHaveLength(1);
});

it('a picked day comes back; "取消" answers nothing', async () => {
  m = mountNavigator();
  let result!: Promise<Date | undefined>;
  act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1), ...range })));
  const wheel = document.querySelector('.date-picker-sheet ion-datetime') as HTMLIonDatetimeElement;
  await until(() => !!wheel.shadowRoot?.querySelector('ion-picker-column'));
  wheel.value = '2019-06-15';
  act(() => byText('确定').click());
  expect(await result).toEqual(new Date(2019, 5, 15));

  act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1), ...range })));
  act(() => byText('取消').click());
  expect(await result).toBeUndefined();
});

it.each([
  ['2019-06-01', new Date(2019, 5, 1)],
  ['2019-06-01T08:00:00', new Date(2019, 5, 1)],
  ['2019-02-30', undefined],
  ['2019年06月01日', undefined],
  ['', undefined],
])('reads %s as a day', (text, day) => {
  expect(parseDay(text)).toEqual(day);
});

it('with the time, starts on the minute, answers the picked minute and keeps within its bounds', async () => {
  m = mountNavigator();
  const min = new Date(1980, 4, 21);
  const max = new Date(2024, 4, 20, 8, 30, 45);
  let result!: Promise<Date | undefined>;
  // A start after the latest moment opens on that moment's minute; the wheel carries hours and minutes.
  act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2030, 0, 1), min, max, withTime: true })));
  const wheel = document.querySelector('.date-picker-sheet ion-datetime') as HTMLIonDatetimeElement;
  await until(() => (wheel.shadowRoot?.querySelectorAll('ion-picker-column').length ?? 0) >= 3);
  expect(wheel.value).toBe('2024-05-20T08:30');
  expect([wheel.presentation, wheel.min, wheel.max]).toEqual(['date-time', '1980-05-21T00:00', '2024-05-20T08:30']);
  wheel.value = '2019-06-15T07:09:00';
  act(() => byText('确定').click());
  expect(await result).toEqual(new Date(2019, 5, 15, 7, 9));

  act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1, 12, 0), min, max, withTime: true })));
  const again = document.querySelector('.date-picker-sheet ion-datetime') as HTMLIonDatetimeElement;
  await until(() => !!again.shadowRoot?.querySelector('ion-picker-column'));
  expect(again.value).toBe('2019-06-01T12:00');
  // A value beyond the bounds set from outside comes back as the bound.
  again.value = '2025-01-01T00:00';
  act(() => byText('确定').click());
  expect(await result).toEqual(new Date(2024, 4, 20, 8, 30));

  act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1, 12, 0), min, max, withTime: true })));
  act(() => byText('取消').click());
  expect(await result).toBeUndefined();
});

it.each([
  ['2024-05-20T08:30', new Date(2024, 4, 20, 8, 30)],
  ['2024-05-20T08:30:59+08:00', new Date(2024, 4, 20, 8, 30)],
  ['2024-05-20', undefined],
  ['2024-05-20T24:00', undefined],
  ['2024-02-30T08:30', undefined],
])('reads %s as a minute', (text, moment) => {
  expect(parseMinute(text)).toEqual(moment);
  if (moment) expect(formatMinute(moment)).toBe(text.slice(0, 16));
});
