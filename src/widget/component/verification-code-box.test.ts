/*
 * Runs the code box logic without a DOM: a small harness plays the text field around one six-cell
 * state, and the tests type, paste and delete through it. An edit goes cut, write, report, because
 * the state reads the joined code back from its controllers. The tests then look at the cell
 * texts, the completion calls and the cell the state last asked to focus.
 */
import { describe, expect, it, vi } from 'vitest';
import { _VerificationCodeState } from './verification-code-box';

// Plays the text field: a cell's new text is cut to its length, written, then reported.
function box() {
  const onComplete = vi.fn();
  const state = new _VerificationCodeState(6, onComplete);
  // Stands for the keyboard focus. After a full paste it is null, and key and backspace then have
  // no cell to work on.
  let focused: number | null = 0;
  state.focus = (i) => (focused = i);
  const type = (index: number, value: string) => {
    const cut = value.slice(0, state.maxLengthOf(index));
    state.controllers[index].text = cut;
    state.onChange(cut, index);
  };
  /** Types one key into the focused cell, after what it holds. */
  const key = (ch: string) => type(focused!, state.controllers[focused!].text + ch);
  const backspace = () => type(focused!, state.controllers[focused!].text.slice(0, -1));
  const cells = () => state.controllers.map((c) => c.text);
  return { state, onComplete, type, key, backspace, cells, focused: () => focused };
}

describe('six-cell code box', () => {
  it('spreads six typed digits over the cells and completes once, on the sixth, with the focus on cell 5', () => {
    const b = box();
    // The second key turns cell 0 into '38', which onChange splits: '3' stays and '8' goes to cell
    // 1 with the focus.
    for (const d of '381204') b.key(d);
    expect(b.cells()).toEqual(['3', '8', '1', '2', '0', '4']);
    expect(b.onComplete).toHaveBeenCalledTimes(1);
    expect(b.onComplete).toHaveBeenCalledWith('381204');
    expect(b.focused()).toBe(5);
  });

  it('keeps the first digit in a cell and sends the next one on', () => {
    const b = box();
    b.key('7');
    expect(b.cells()[0]).toBe('7');
    expect(b.focused()).toBe(0);
    b.key('9');
    expect(b.cells().slice(0, 2)).toEqual(['7', '9']);
    expect(b.focused()).toBe(1);
    expect(b.onComplete).not.toHaveBeenCalled();
  });

  it.each([
    ['six digits', '123456', '123456'],
    ['seven digits, only the first six', '1234567', '123456'],
  ])('pasting %s into cell 0 fills one digit per cell, closes the keyboard and completes', (_n, pasted, code) => {
    const b = box();
    b.type(0, pasted);
    expect(b.cells()).toEqual(code.split(''));
    expect(b.focused()).toBeNull();
    expect(b.onComplete).toHaveBeenCalledExactlyOnceWith(code);
  });

  it('keeps only the first digit of a paste into an empty cell 5', () => {
    const b = box();
    b.type(5, '123456');
    // Cell 5 takes one character, so the paste arrives as '1'; a joined code of length 1 does not
    // complete.
    expect(b.cells()).toEqual(['', '', '', '', '', '1']);
    expect(b.onComplete).not.toHaveBeenCalled();
  });

  it('moves back on deletion without clearing the previous cell; deleting in cell 0 does nothing', () => {
    const b = box();
    for (const d of '123456') b.key(d);
    b.backspace();
    expect(b.focused()).toBe(4);
    expect(b.cells()).toEqual(['1', '2', '3', '4', '5', '']);
    b.backspace();
    expect(b.focused()).toBe(3);
    expect(b.cells()[4]).toBe('');
    const c = box();
    // An empty value at index 0 never reaches _prev, so the focus stays.
    c.type(0, '');
    expect(c.focused()).toBe(0);
  });

  it('completes again once a replaced digit makes six characters again', () => {
    const b = box();
    for (const d of '123456') b.key(d);
    b.backspace(); // cell 5 emptied, focus to 4
    // Types into cell 5 directly, although the focus is on cell 4: '12345' plus '9' is six
    // characters again.
    b.type(5, '9');
    expect(b.onComplete).toHaveBeenLastCalledWith('123459');
    expect(b.onComplete).toHaveBeenCalledTimes(2);
  });
});
