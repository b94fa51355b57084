/*
 * Runs the amount row in a real browser, where key presses, text selection and layout can be
 * observed. Each test mounts a new row with its own controller, edits the field, and compares the
 * input's value with the controller's text, since a refused edit must leave both unchanged. The
 * last test measures the row's layout instead.
 */
import { afterEach, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TextEditingController } from '../../widget/component/text-controller';
import { PrecisionLimitFormatter } from './precision-limit-formatter';
import { PrinceInput } from './prince-input';
import '../../styles/app.css';

let root: Root | undefined;
// Unmounts React before the body is emptied, so that it takes down its own nodes while they are
// still in place.
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

function mount() {
  const controller = new TextEditingController();
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() =>
    root!.render(<PrinceInput label="金额" hint="请输入" unit="元" required controller={controller} formatters={[new PrecisionLimitFormatter(/[0-9.]/, 2)]} />),
  );
  const input = document.querySelector<HTMLInputElement>('.prince-input input')!;
  return { controller, input };
}

// The text lands in one edit, as a paste does. The system clipboard is shared with the other component
// tests running beside this file, so it is not used here.
function paste(input: HTMLInputElement, text: string): void {
  // insertText goes to the focused field and replaces its selection, so focus has to come first.
  input.focus();
  act(() => {
    document.execCommand('insertText', false, text);
  });
}

it('offers the decimal keyboard and keeps at most two decimals while typing', async () => {
  const { controller, input } = mount();
  expect(input.inputMode).toBe('decimal');
  expect(input.placeholder).toBe('请输入');
  await userEvent.click(input);
  await userEvent.keyboard('.');
  expect(input.value).toBe('');
  // The keys arrive one by one: "12.34" is reached step by step, then the 5 would make "12.345"
  // and is refused.
  await userEvent.keyboard('12.345');
  expect(input.value).toBe('12.34');
  expect(controller.text).toBe('12.34');
  // Five deletions for the five characters; the intermediate "12." has to be accepted on the way
  // to empty.
  await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}');
  expect(controller.text).toBe('');
});

it.each([
  ['a plain amount', '', '88.5', '88.5'],
  ['text with a letter', '7', '12a', '7'],
  ['a negative amount', '7', '-3', '7'],
  ['too many decimals', '7', '1.234', '7'],
  ['ten digits', '7', '1234567890', '7'],
])('a pasted %s goes through the same rules', async (_name, before, clip, kept) => {
  const { controller, input } = mount();
  // Wrapped in act so the field has rendered the starting text before it is selected.
  act(() => (controller.text = before));
  input.setSelectionRange(input.value.length, input.value.length);
  // Pasted over the whole text, as a driver replacing the amount would.
  input.select();
  // With the old text selected, the formatter sees the clip alone, "12a" and not "712a"; a refusal
  // must bring the "7" back.
  paste(input, clip);
  expect(input.value).toBe(kept);
  expect(controller.text).toBe(kept);
});

it('puts the label, the red mark, the field and the unit on one row of at least 50', () => {
  const { input } = mount();
  const row = document.querySelector<HTMLElement>('.prince-input')!;
  expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(50);
  const unit = [...row.querySelectorAll('span')].find((s) => s.textContent === '元')!;
  expect(unit.getBoundingClientRect().left).toBeGreaterThan(input.getBoundingClientRect().left);
  expect(getComputedStyle(input).textAlign).toBe('right');
});
