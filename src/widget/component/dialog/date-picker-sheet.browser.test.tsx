/*
 * Opens the date sheet in a real browser page, turns its wheels by clicking entries, and checks
 * both what is drawn and what the promise answers. A sheet case mounts a navigator into the shared
 * `m`, which `afterEach` unmounts, and opens the sheet inside `act`. It then waits for `drawn`
 * before touching a wheel, because the entries' inner buttons appear late. The helpers below the
 * first cases read the columns straight from the document by position, year first. `parseDay` is
 * checked separately from a table, with no sheet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { mountNavigator, byText, type Mounted } from './test-mount';
import { parseDay, showDatePickerSheet } from './date-picker-sheet';
import '../../../styles/app.css';

let m: Mounted | undefined;
afterEach(() => {
  m?.unmount();
  m = undefined;
  // The helpers search the whole document, so a sheet left behind would add its columns to those
  // of the next case.
  document.body.innerHTML = '';
});

/**
 * Months count from 0, so this runs from 21 May 1980 to the last second of 2100; `max` loses its
 * seconds in the sheet.
 */
const range = { min: new Date(1980, 4, 21), max: new Date(2100, 11, 31, 23, 59, 59) };

/** Waits for `check` (up to 10 s, as a loaded machine may need), letting React and the browser work meanwhile. */
async function until(check: () => boolean): Promise<void> {
  const end = performance.now() + 10_000;
  // The pause runs inside `act`, so state changes that come from timers or the wheel's own events
  // are rendered before the next check.
  while (!check() && performance.now() < end) await act(() => new Promise((r) => setTimeout(r, 20)));
  // Checked once more after the loop, so running out of time fails here as an assertion instead of
  // letting the case go on.
  expect(check()).toBe(true);
}

describe('the day wheel', () => {
  it('shows year, month and day as "yyyy年-M月-d日" (the month "12月", not "十二月"), starts on the given day and answers it at local midnight', async () => {
    m = mountNavigator();
    const today = new Date();
    let result!: Promise<Date | undefined>;
    // `void` keeps the callback from returning the sheet's promise. `act` would take a returned
    // promise as asynchronous work and wait for it, yet it settles after a button is pressed.
    act(() => void (result = showDatePickerSheet(m!.ctx, { initial: today, ...range })));
    await until(() => drawn(3));
    expect(columns().map((c) => c.dataset.field)).toEqual(['year', 'month', 'day']);
    expect(shown()).toEqual([today.getFullYear(), today.getMonth() + 1, today.getDate()]);
    // The sum runs left to right: for i = 0, 0 + 1 gives the number 1, then '1月'.
    expect(texts(1)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1 + '月'));
    expect(texts(0).slice(0, 2)).toEqual(['1980年', '1981年']);
    expect(texts(2)[0]).toBe('1日');
    // Once slid in (slower on a busy machine), the sheet sits at the foot of the screen with its wheel 210 high.
    await until(() => Math.round(document.querySelector('.date-picker-sheet')!.getBoundingClientRect().bottom) === window.innerHeight);
    expect(Math.round(document.querySelector('.date-picker-sheet .date-wheel')!.getBoundingClientRect().height)).toBe(210);
    act(() => byText('确定').click());
    const day = await result;
    expect(day).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    // One route is left, the page itself: confirming has taken the sheet off the navigator.
    expect(m.nav.routes).toHaveLength(1);
  });

  it('a turned day comes back at midnight; "取消" answers nothing', async () => {
    m = mountNavigator();
    let result!: Promise<Date | undefined>;
    act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1, 15, 30), ...range })));
    await until(() => drawn(3));
    // The 15th exists in both June and December, so neither turn shortens the day; 15:30 is
    // dropped on confirming.
    await turnTo(2, '15日');
    await turnTo(1, '12月');
    act(() => byText('确定').click());
    expect(await result).toEqual(new Date(2019, 11, 15));

    act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1), ...range })));
    // If the closing sheet were still in the document there would be six columns, and `drawn(3)`
    // would keep waiting until the second sheet stands alone.
    await until(() => drawn(3));
    act(() => byText('取消').click());
    expect(await result).toBeUndefined();
  });

  it('offers no day after the latest one: later days and months are greyed, a later year lands on it', async () => {
    m = mountNavigator();
    const max = new Date(2024, 4, 20, 9, 15);
    let result!: Promise<Date | undefined>;
    act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1), min: range.min, max })));
    await until(() => drawn(3));
    expect(texts(0).at(-1)).toBe('2024年');
    tap(0, '2024年');
    // 1 June 2019 turned to 2024 is 1 June 2024, past the bound, so `clampTo` gives 20 May 2024
    // and the month and day columns move along with the year.
    await until(() => JSON.stringify(shown()) === JSON.stringify([2024, 5, 20]));
    expect(disabledTexts(1)).toEqual(['6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    // The 20th stays open because its span begins at 00:00, before 09:15; the 21st begins after
    // the bound.
    expect(disabledTexts(2)[0]).toBe('21日');
    act(() => byText('确定').click());
    expect(await result).toEqual(new Date(2024, 4, 20));
  });
});

// The pattern has no end anchor, so a time after the date is ignored. 30 February rolls over to 2
// March in `Date`, which no longer matches the month read, and so gives undefined.
it.each([
  ['2019-06-01', new Date(2019, 5, 1)],
  ['2019-06-01T08:00:00', new Date(2019, 5, 1)],
  ['2019-02-30', undefined],
  ['2019年06月01日', undefined],
  ['', undefined],
])('reads %s as a day', (text, day) => {
  expect(parseDay(text)).toEqual(day);
});

/** The sheet once its wheels are drawn (Ionic draws them a moment after they are attached). */
const drawn = (count = 5) => {
  const all = columns();
  // The count comes first because `every` is true for an empty list. The inner button is what
  // `tap` clicks, so an entry without one is not ready.
  return all.length === count && all.every((c) => !!c.shadowRoot && [...c.querySelectorAll('ion-picker-column-option')].every((o) => !!o.shadowRoot?.querySelector('.picker-column-option-button')));
};
/**
 * Queried afresh on each call, in document order: 0 year, 1 month, 2 day, then 3 hour and 4 minute
 * with the time.
 */
const columns = () => [...document.querySelectorAll<HTMLIonPickerColumnElement>('.date-picker-sheet ion-picker-column')];
const shown = () => columns().map((c) => c.value);
/**
 * The whole text must match, so '2月' does not find '12月'. The `!` hides a miss, which then throws
 * in the caller.
 */
const option = (column: number, text: string) =>
  [...columns()[column].querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option')].find((o) => o.textContent === text)!;
const texts = (column: number) => [...columns()[column].querySelectorAll('ion-picker-column-option')].map((o) => o.textContent);
const disabledTexts = (column: number) =>
  [...columns()[column].querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option')].filter((o) => o.disabled).map((o) => o.textContent);
/** A tap on an entry, as the wheel takes it (its own button inside). */
const tap = (column: number, text: string) => act(() => option(column, text).shadowRoot!.querySelector<HTMLElement>('.picker-column-option-button')!.click());
/**
 * Waits until the column holds the tapped entry's value, so the next turn starts from the updated
 * date. Use it just for turns that stay inside the bounds; one that is held back ends on another
 * value and would time out here.
 */
async function turnTo(column: number, text: string): Promise<void> {
  tap(column, text);
  await until(() => option(column, text).value === columns()[column].value);
}

describe('with the time', () => {
  const min = new Date(1980, 4, 21);
  // The 45 seconds show that the bound is cut to its minute: the latest choice is 08:30.
  const max = new Date(2024, 4, 20, 8, 30, 45);

  it('shows year, month, day, hour and minute, starts on the latest minute when asked for later, and answers what was turned', async () => {
    m = mountNavigator();
    let result!: Promise<Date | undefined>;
    act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2030, 0, 1), min, max, withTime: true })));
    await until(() => drawn());
    expect(document.querySelector('.date-picker-sheet ion-datetime')).toBeNull();
    expect(columns().map((c) => c.dataset.field)).toEqual(['year', 'month', 'day', 'hour', 'minute']);
    expect(shown()).toEqual([2024, 5, 20, 8, 30]);
    // The years from 1980 to the latest one; numbers as "yyyy-MM-dd  HH:mm" writes them.
    const years = [...columns()[0].querySelectorAll('ion-picker-column-option')].map((o) => o.textContent);
    // 2024 - 1980 + 1 = 45 entries, both ends included.
    expect([years[0], years.at(-1), years.length]).toEqual(['1980', '2024', 45]);
    // Nothing after the latest minute can be chosen.
    expect(disabledTexts(1)).toEqual(['06', '07', '08', '09', '10', '11', '12']);
    expect(disabledTexts(2)).toEqual(['21', '22', '23', '24', '25', '26', '27', '28', '29', '30', '31']);
    // Hours 09 to 23 are 15 entries. Hour 08 stays open because it begins before 08:30.
    expect(disabledTexts(3)).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 9).padStart(2, '0')));
    expect(disabledTexts(4)).toEqual(Array.from({ length: 29 }, (_, i) => String(i + 31)));
    // The year goes first: all of 2019 lies inside the bounds, while month 06 picked in 2024 would
    // be pulled back to 20 May.
    await turnTo(0, '2019');
    expect(disabledTexts(1)).toEqual([]);
    await turnTo(1, '06');
    await turnTo(2, '15');
    await turnTo(3, '07');
    await turnTo(4, '09');
    act(() => byText('确定').click());
    expect(await result).toEqual(new Date(2019, 5, 15, 7, 9));
  });

  // Each row holds the starting moment, the column and entry tapped, the values then shown, and
  // the answer. In the second, 1 March 1980 lies before `min` and becomes 21 May 00:00; in the
  // third, `momentOf` cuts day 31 to 29, as 2020 is a leap year.
  it.each([
    ['a later year with a month still to come lands on the latest minute', new Date(2019, 5, 1, 12, 0), 0, '2024', [2024, 5, 20, 8, 30], new Date(2024, 4, 20, 8, 30)],
    ['the first year with a month before the earliest day lands on that day', new Date(1981, 2, 1, 12, 0), 0, '1980', [1980, 5, 21, 0, 0], new Date(1980, 4, 21)],
    ['the 31st into a short month becomes its last day', new Date(2020, 0, 31, 12, 0), 1, '02', [2020, 2, 29, 12, 0], new Date(2020, 1, 29, 12, 0)],
    ['a greyed entry, if it gets a tap, lands on the bound', new Date(2024, 4, 20, 8, 0), 3, '10', [2024, 5, 20, 8, 30], new Date(2024, 4, 20, 8, 30)],
  ])('%s', async (_name, initial, column, text, parts, answer) => {
    m = mountNavigator();
    let result!: Promise<Date | undefined>;
    act(() => void (result = showDatePickerSheet(m!.ctx, { initial, min, max, withTime: true })));
    await until(() => drawn());
    // A plain `tap`, since the column need not keep the tapped value: hour 10 ends up as 8.
    tap(column, text);
    await until(() => JSON.stringify(shown()) === JSON.stringify(parts));
    act(() => byText('确定').click());
    expect(await result).toEqual(answer);
  });

  it('"取消" answers nothing', async () => {
    m = mountNavigator();
    let result!: Promise<Date | undefined>;
    act(() => void (result = showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1, 12, 0), min, max, withTime: true })));
    await until(() => drawn());
    // The wheel is turned first, to show that cancelling drops a changed date too.
    await turnTo(0, '2020');
    act(() => byText('取消').click());
    expect(await result).toBeUndefined();
  });
});

it('"取消" is grey unless the page asks for its own colour', async () => {
  m = mountNavigator();
  act(() => void showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1), ...range }));
  expect(getComputedStyle(byText('取消')).color).toBe('rgb(102, 102, 102)');
  act(() => byText('取消').click());
  act(() => void showDatePickerSheet(m!.ctx, { initial: new Date(2019, 5, 1), ...range, cancelColor: '#FF342B' }));
  // `byText` could otherwise find the button of the first sheet while that one is still leaving.
  await until(() => document.querySelectorAll('.date-picker-sheet').length === 1);
  // The hex pairs in decimal: FF is 255, 34 is 52, 2B is 43.
  expect(getComputedStyle(byText('取消')).color).toBe('rgb(255, 52, 43)');
});
