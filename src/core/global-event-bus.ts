// The app-wide event bus. Firing only queues the event: every subscriber of its class at the moment of
// firing receives it later on the event loop, in subscription order. Nothing is replayed.

type EventClass<E> = abstract new (...args: never[]) => E;

export interface EventSubscription {
  cancel(): void;
}

interface Subscriber {
  readonly type: EventClass<unknown>;
  readonly handler: (event: never) => void;
  active: boolean;
}

export class EventBus {
  private subscribers: Subscriber[] = [];

  on<E extends object>(type: EventClass<E>, handler: (event: E) => void): EventSubscription {
    const sub: Subscriber = { type, handler, active: true };
    this.subscribers.push(sub);
    return {
      cancel: () => {
        if (!sub.active) return;
        sub.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== sub);
      },
    };
  }

  fire(event: object): void {
    const targets = this.subscribers.filter((s) => event instanceof s.type);
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const sub of targets) {
        // A subscription cancelled after the fire no longer hears it.
        if (!sub.active) continue;
        try {
          (sub.handler as (e: object) => void)(event);
        } catch (e) {
          // One failing listener must not keep the event from the others; the error still surfaces.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }
}

export class GlobalEventBus {
  private static _instance?: GlobalEventBus;
  readonly eventBus = new EventBus();

  private constructor() {}

  static get instance(): GlobalEventBus {
    return (GlobalEventBus._instance ??= new GlobalEventBus());
  }
}
