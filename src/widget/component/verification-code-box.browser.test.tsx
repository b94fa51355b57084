/*
 * Drives the code input in a real browser, where focus, caret position, keyboard and paste behave
 * as they do for a user. Each test mounts a fresh box, acts on its cells and then compares three
 * things: the digits in the cells, the index of the focused cell and the calls to onComplete. The
 * cases cover typing, deleting, correcting after a tap, pasting, and the underline's look.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { VerificationCode } from './verification-code-box';
import { tapAt } from '../../platform/testing/browser-touch';
import { pasteInto } from '../../platform/testing/clipboard';
import '../../styles/app.css';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

/**
 * The cells are collected once after the first render, so the tests rely on the box keeping the
 * same input elements. The values and focused functions read the live DOM at each call; focused
 * answers -1 when no cell has the focus.
 */
function mount() {
  const onComplete = vi.fn();
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<VerificationCode onComplete={onComplete} />));
  const cells = [...document.querySelectorAll<HTMLInputElement>('.code-cell')];
  return { onComplete, cells, values: () => cells.map((c) => c.value), focused: () => cells.indexOf(document.activeElement as HTMLInputElement) };
}

it('opens with the focus on the first cell and moves it along while six digits are typed', async () => {
  const b = mount();
  expect(b.focused()).toBe(0);
  await userEvent.keyboard('2');
  // A typed digit leaves the focus on its own cell. It moves only when the next digit arrives, so
  // after six digits it rests on cell 5.
  expect(b.focused()).toBe(0);
  await userEvent.keyboard('80416');
  expect(b.values()).toEqual(['2', '8', '0', '4', '1', '6']);
  expect(b.focused()).toBe(5);
  expect(b.onComplete).toHaveBeenCalledExactlyOnceWith('280416');
});

it('moves back on Backspace and keeps the previous digit', async () => {
  const b = mount();
  await userEvent.keyboard('123456');
  // One Backspace does two things: it empties cell 5 and moves the focus to cell 4, whose digit
  // stays until the next Backspace.
  await userEvent.keyboard('{Backspace}');
  expect(b.focused()).toBe(4);
  expect(b.values()).toEqual(['1', '2', '3', '4', '5', '']);
  await userEvent.keyboard('{Backspace}');
  expect(b.focused()).toBe(3);
});

it.each([
  ['near its left edge', 0.15],
  ['in its middle', 0.5],
])('a tap on a filled cell %s puts the caret after the digit: each Backspace deletes one and goes back one cell', async (_n, at) => {
  const b = mount();
  await userEvent.keyboard('123450');
  // The focus is dropped first, so that the tap itself has to bring it back and place the caret.
  (document.activeElement as HTMLElement).blur();
  await tapAt(b.cells[5], at);
  expect(b.focused()).toBe(5);
  // The caret must stand at offset 1, behind the digit, wherever the tap lands; at offset 0 a
  // Backspace would find nothing to delete.
  expect([b.cells[5].selectionStart, b.cells[5].selectionEnd]).toEqual([1, 1]);
  await userEvent.keyboard('{Backspace}');
  expect(b.values()).toEqual(['1', '2', '3', '4', '5', '']);
  expect(b.focused()).toBe(4);
  await userEvent.keyboard('{Backspace}');
  expect(b.values()).toEqual(['1', '2', '3', '4', '', '']);
  expect(b.focused()).toBe(3);
  // Typed again from there: the code is whole once more, nothing shifted.
  await userEvent.keyboard('56');
  expect(b.values()).toEqual(['1', '2', '3', '4', '5', '6']);
  expect(b.onComplete).toHaveBeenLastCalledWith('123456');
});

it('a middle digit deleted after a tap is typed again in its emptied cell, the others stay', async () => {
  const b = mount();
  await userEvent.keyboard('123456');
  (document.activeElement as HTMLElement).blur();
  await tapAt(b.cells[2], 0.2);
  await userEvent.keyboard('{Backspace}');
  expect(b.focused()).toBe(1);
  // The Backspace moved the focus to cell 1, so the emptied cell has to be tapped again before the
  // 9 can land there. Filling that gap makes the code whole and reports it anew as 129456.
  await tapAt(b.cells[2], 0.5);
  await userEvent.keyboard('9');
  expect(b.values()).toEqual(['1', '2', '9', '4', '5', '6']);
  expect(b.onComplete).toHaveBeenLastCalledWith('129456');
});

// The box has six cells, so the seventh pasted digit is dropped. A focus index of -1 means that no
// cell is focused any more, which is what closes the keyboard.
it.each([
  ['six digits', '654321', '654321'],
  ['seven digits', '6543210', '654321'],
])('spreads %s pasted into cell 0 over the cells and closes the keyboard', async (_n, clip, code) => {
  const b = mount();
  await pasteInto(b.cells[0], clip);
  expect(b.values()).toEqual(code.split(''));
  expect(b.focused()).toBe(-1);
  expect(b.onComplete).toHaveBeenCalledExactlyOnceWith(code);
});

// A paste spreads forward from its cell and does not wrap round. Cell 5 has none after it, so just
// the 1 fits, and with five cells empty no code is reported.
it('keeps only the first digit of a code pasted into the last cell', async () => {
  const b = mount();
  await pasteInto(b.cells[5], '123456');
  expect(b.values()).toEqual(['', '', '', '', '', '1']);
  expect(b.onComplete).not.toHaveBeenCalled();
});

it('draws every cell with a visible underline on a white page, red on the focused cell', () => {
  const b = mount();
  for (const [i, cell] of b.cells.entries()) {
    const style = getComputedStyle(cell);
    expect(style.borderBottomStyle).toBe('solid');
    expect(parseFloat(style.borderBottomWidth)).toBeGreaterThan(0);
    // Cell 0 has the focus right after mounting and is therefore the red one; the two values are
    // Colors.red and Colors.grey in rgb form.
    expect(style.borderBottomColor).toBe(i === 0 ? 'rgb(255, 52, 43)' : 'rgb(176, 176, 176)');
  }
});
