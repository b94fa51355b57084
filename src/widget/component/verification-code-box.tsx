import { useEffect, useRef, type ChangeEvent } from 'react';
import { TextEditingController, useControllerText } from './text-controller';
import { Colors, sp } from './style';
import './widgets.css';

/** How the code box moves the keyboard focus: a cell number, or none to close the keyboard. */
export type FocusSink = (index: number | null) => void;

/** The logic of the six-cell SMS code input; the view only forwards each cell's new text to `onChange`. */
export class _VerificationCodeState {
  readonly controllers: TextEditingController[];
  currentIndex = 0;
  /** Redraw hook of the view. */
  rebuild: () => void = () => undefined;
  focus: FocusSink = () => undefined;

  constructor(
    readonly length: number,
    public onComplete: (code: string) => void,
  ) {
    this.controllers = Array.from({ length }, () => new TextEditingController());
  }

  private get last(): number {
    return this.length - 1;
  }

  /** Cells before the last take up to 6 characters (so a pasted code arrives whole); the last takes 1. */
  maxLengthOf(index: number): number {
    return index === this.last ? 1 : this.length;
  }

  onChange(value: string, index: number): void {
    if (value.length >= this.length) {
      for (let i = 0; i < this.length; i++) this.controllers[i].text = value[i];
      this.focus(null);
      const code = this._getInputVerify();
      if (code.length === this.length) this.onComplete(code);
      return;
    }
    if (value !== '' || index === 0) {
      if (index < this.last && value.length === 2) {
        this.controllers[index].text = value[0];
        this._next(index);
        this.controllers[index + 1].text = value[1];
      }
      const code = this._getInputVerify();
      if (this.controllers[this.last].text.length === 1 && code.length === this.length) this.onComplete(code);
      return;
    }
    this._prev(index);
  }

  _next(index: number): void {
    if (index === this.last) return;
    this.currentIndex = index + 1;
    this.rebuild();
    this.focus(index + 1);
  }

  _prev(index: number): void {
    if (index <= 0) return;
    this.currentIndex = index - 1;
    this.rebuild();
    this.focus(null);
    this.focus(index - 1);
  }

  _getInputVerify(): string {
    return this.controllers.map((c) => c.text).join('');
  }

  dispose(): void {
    for (const c of this.controllers) c.dispose();
  }
}

function caretToEnd(el: HTMLInputElement): void {
  const end = el.value.length;
  if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
}

function CodeCell({ state, index, inputRef }: { state: _VerificationCodeState; index: number; inputRef: (el: HTMLInputElement | null) => void }) {
  const controller = state.controllers[index];
  const text = useControllerText(controller);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value.slice(0, state.maxLengthOf(index));
    controller.text = value;
    state.onChange(value, index);
  };
  return (
    <input
      ref={inputRef}
      className="field-input code-cell"
      type="text"
      inputMode="numeric"
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      aria-label={`验证码第${index + 1}位`}
      maxLength={state.maxLengthOf(index)}
      value={text}
      onChange={onChange}
      // The caret always stands after the cell's digit, wherever the tap landed: Backspace then deletes it and
      // a typed digit moves on to the next cell, as the box expects.
      onFocus={(e) => caretToEnd(e.currentTarget)}
      onSelect={(e) => caretToEnd(e.currentTarget)}
      onClick={(e) => caretToEnd(e.currentTarget)}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: 48,
        marginRight: index < state.length - 1 ? 10 : 0,
        background: Colors.white,
        color: Colors.darkGrey,
        fontSize: sp(16),
        textAlign: 'center',
        caretColor: Colors.red,
      }}
    />
  );
}

export interface VerificationCodeProps {
  onComplete: (code: string) => void;
  length?: number;
}

/** Six cells for an SMS code; the complete code goes to `onComplete`. */
export function VerificationCode({ onComplete, length = 6 }: VerificationCodeProps) {
  const stateRef = useRef<_VerificationCodeState | null>(null);
  stateRef.current ??= new _VerificationCodeState(length, onComplete);
  const state = stateRef.current;
  state.onComplete = onComplete;
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  useEffect(() => {
    state.focus = (i) => {
      if (i === null) {
        const active = document.activeElement as HTMLElement | null;
        if (active && inputs.current.includes(active as HTMLInputElement)) active.blur();
      } else {
        inputs.current[i]?.focus();
      }
    };
    inputs.current[0]?.focus();
    return () => {
      state.focus = () => undefined;
    };
  }, [state]);
  return (
    <div className="verification-code" style={{ margin: '50px 20px 0', display: 'flex', justifyContent: 'center' }}>
      <div style={{ display: 'flex', width: '100%' }}>
        {state.controllers.map((_, i) => (
          <CodeCell key={i} state={state} index={i} inputRef={(el) => void (inputs.current[i] = el)} />
        ))}
      </div>
    </div>
  );
}
