// Toasts: "cancel any toast on screen" must also stop toasts still being created, so every show and cancel
// bumps a generation and a toast whose generation is stale removes itself instead of appearing.

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  /** Long toasts stay 3.5 s (5 s on iOS where the page-state bases ask for it); short ones 2 s. */
  long?: boolean;
  position?: ToastPosition;
  durationMs?: number;
}

export interface ToastService {
  show(message: string, options?: ToastOptions): Promise<void>;
  /** Cancels every toast on screen and every toast still being created. */
  cancel(): Promise<void>;
}

export class IonicToastService implements ToastService {
  private generation = 0;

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
      duration: options.durationMs ?? (options.long ? 3500 : 2000),
      position: options.position === 'center' ? 'middle' : (options.position ?? 'bottom'),
      cssClass: 'app-toast',
    });
    if (mine !== this.generation) {
      toast.remove();
      return;
    }
    await toast.present();
  }

  async cancel(): Promise<void> {
    this.generation++;
    if (typeof document === 'undefined') return;
    const toasts = Array.from(document.querySelectorAll('ion-toast'));
    await Promise.all(toasts.map((t) => (t as HTMLIonToastElement).dismiss?.().catch(() => undefined)));
  }
}

/** Keeps what was shown, for tests. */
export class RecordingToastService implements ToastService {
  readonly shown: { message: string; options: ToastOptions }[] = [];
  cancels = 0;
  /** Messages still "on screen": shown after the last cancel. */
  visible: string[] = [];

  async show(message: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push({ message, options });
    this.visible.push(message);
  }
  async cancel(): Promise<void> {
    this.cancels++;
    this.visible = [];
  }
  get messages(): string[] {
    return this.shown.map((s) => s.message);
  }
  get last(): string | undefined {
    return this.shown.at(-1)?.message;
  }
  clear(): void {
    this.shown.length = 0;
    this.visible = [];
    this.cancels = 0;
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
