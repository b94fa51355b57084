import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { mountNavigator, byText, type Mounted } from './test-mount';
import { formatDay, parseDay, showDatePickerSheet } from './date-picker-sheet';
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
