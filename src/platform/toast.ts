// Toasts belong to the app, not to a page or a request: one toast on screen at a time, shown for its own
// duration unless a newer toast replaces it. Requests and closing pages leave it alone, so a confirmation
// shown just before a page closes or the next request goes out still reaches the driver.

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  /** Long toasts stay 3.5 s (5 s on iOS where the page-state bases ask for it); short ones 2 s. */
  long?: boolean;
  position?: ToastPosition;
  durationMs?: number;
}

export const SHORT_TOAST_MS = 2000;
export const LONG_TOAST_MS = 3500;

/** How long a toast with these options stays on screen when nothing replaces it. */
export function toastDuration(options: ToastOptions = {}): number {
  return options.durationMs ?? (options.long ? LONG_TOAST_MS : SHORT_TOAST_MS);
}

export interface ToastService {
  /** Shows the toast in place of the one on screen (and of any still being created). */
  show(message: string, options?: ToastOptions): Promise<void>;
  /** Takes the toast on screen away, and any still being created. */
  cancel(): Promise<void>;
}

export class IonicToastService implements ToastService {
  /** Bumped by every show and cancel: a toast finished creating after a newer call never appears. */
  private generation = 0;
  private onScreen?: HTMLIonToastElement;

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    const mine = ++this.generation;
    const [{ toastController }, { defineCustomElement }, { ensureIonic }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-toast.js'),
      import('./ionic'),
    ]);
    ensureIonic(defineCustomElement);
    if (mine !== this.generation) return;
    const toast = await toastController.create({
      message,
      duration: toastDuration(options),
      position: options.position === 'center' ? 'middle' : (options.position ?? 'bottom'),
      cssClass: 'app-toast',
    });
    if (mine !== this.generation) {
      toast.remove();
      return;
    }
    const previous = this.onScreen;
    this.onScreen = toast;
    void toast.onDidDismiss().then(() => {
      if (this.onScreen === toast) this.onScreen = undefined;
    });
    if (previous) void previous.dismiss().catch(() => undefined);
    await toast.present();
  }

  async cancel(): Promise<void> {
    this.generation++;
    const toast = this.onScreen;
    this.onScreen = undefined;
    await toast?.dismiss().catch(() => undefined);
  }
}

export interface RecordedToast {
  message: string;
  options: ToastOptions;
  /** `Date.now()` when it was shown (fake timers move it). */
  at: number;
  durationMs: number;
}

/** Keeps what was shown and when, for tests, and answers what the driver would see at a given moment. */
export class RecordingToastService implements ToastService {
  readonly shown: RecordedToast[] = [];
  /** Each `cancel`: when, and how many toasts had been shown by then. */
  readonly cancelled: { at: number; after: number }[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push({ message, options, at: this.now(), durationMs: toastDuration(options) });
  }
  async cancel(): Promise<void> {
    this.cancelled.push({ at: this.now(), after: this.shown.length });
  }

  get cancels(): number {
    return this.cancelled.length;
  }
  /** Every message ever asked for, in order (not what is on screen: see `visible`). */
  get messages(): string[] {
    return this.shown.map((s) => s.message);
  }
  get last(): string | undefined {
    return this.shown.at(-1)?.message;
  }

  /** When toast `index` left the screen: its duration ran out, a newer toast replaced it, or a cancel. */
  endOf(index: number): number {
    const toast = this.shown[index];
    if (!toast) throw new RangeError('no toast ' + index);
    let end = toast.at + toast.durationMs;
    const next = this.shown[index + 1];
    if (next) end = Math.min(end, next.at);
    for (const c of this.cancelled) if (c.after > index && c.at < end) end = c.at;
    return end;
  }

  /** Each toast's time on screen, as the driver saw it. */
  timeline(): { message: string; from: number; until: number }[] {
    return this.shown.map((s, i) => ({ message: s.message, from: s.at, until: this.endOf(i) }));
  }

  /** The message on screen at `time`, if any. */
  visibleAt(time: number): string | undefined {
    for (let i = this.shown.length - 1; i >= 0; i--) {
      const toast = this.shown[i];
      if (toast.at > time) continue;
      return time < this.endOf(i) ? toast.message : undefined;
    }
    return undefined;
  }

  /** The message on screen now. */
  visible(): string | undefined {
    return this.visibleAt(this.now());
  }

  clear(): void {
    this.shown.length = 0;
    this.cancelled.length = 0;
  }
}

let current: ToastService | undefined;

export const Toast = {
  get(): ToastService {
    return (current ??= new IonicToastService());
  },
  use(service: ToastService): void {
    current = service;
  },
  show(message: string, options?: ToastOptions): Promise<void> {
    return Toast.get().show(message, options);
  },
  cancel(): Promise<void> {
    return Toast.get().cancel();
  },
};
