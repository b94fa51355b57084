import { useSyncExternalStore } from 'react';

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

/**
 * The text of an input field, owned by the page that reads it. Listeners hear every change of the
 * value, cursor moves included; views that care only about the text compare it themselves.
 */
export class TextEditingController {
  private _value: TextEditingValue;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = { text, selection: { start: text.length, end: text.length } };
  }

  get value(): TextEditingValue {
    return this._value;
  }
  set value(v: TextEditingValue) {
    const old = this._value;
    if (old.text === v.text && old.selection.start === v.selection.start && old.selection.end === v.selection.end) return;
    this._value = { text: v.text, selection: { ...v.selection } };
    this.notify();
  }

  get text(): string {
    return this._value.text;
  }
  /** Setting the text puts the cursor at its end. */
  set text(t: string) {
    this.value = { text: t, selection: { start: t.length, end: t.length } };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }
  set selection(s: TextSelection) {
    this.value = { text: this._value.text, selection: s };
  }

  clear(): void {
    this.text = '';
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** Re-renders the caller whenever the controller's text changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.text,
    () => controller.text,
  );
}
