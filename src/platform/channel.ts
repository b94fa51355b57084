import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Platform } from './platform';

// Native channels ride one Capacitor plugin that carries the channel name; in the browser build and in
// tests a registry of web handlers plays the native side.

interface NativeChannelsPlugin {
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }>;
  listen(options: { channel: string }): Promise<void>;
  addListener(event: 'event', fn: (e: { channel: string; event: unknown }) => void): Promise<PluginListenerHandle>;
}

const NativeChannels = registerPlugin<NativeChannelsPlugin>('NativeChannels');

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type WebMethodHandler = (args: unknown) => unknown;
export type WebHandlers = Record<string, WebMethodHandler>;

const webHandlers = new Map<string, WebHandlers>();
const webCalls: { channel: string; method: string; args: unknown }[] = [];

/** Registers (or replaces) the simulated native side of a channel. */
let webSideLoader: (() => Promise<unknown>) | undefined;
let webSideLoading: Promise<void> | undefined;

function ensureWebSide(): Promise<void> | undefined {
  if (!webSideLoader) return undefined;
  const load = webSideLoader;
  return (webSideLoading ??= load().then(
    () => {
      webSideLoader = undefined;
      webSideLoading = undefined;
      // Listening started before the simulated side was there: tell it now, once per listener.
      for (const [channel, set] of webEventListeners) for (let i = 0; i < set.size; i++) for (const fn of webListenHooks.get(channel) ?? []) fn();
    },
    (e: unknown) => {
      // Not kept: the next call loads it again.
      webSideLoading = undefined;
      throw e;
    },
  ));
}

/**
 * The browser build's simulated native side loads beside the first screen instead of in its code: a channel
 * call made before it is there waits for it, and listeners already there are announced to it once it is.
 */
export function loadWebHandlers(load: () => Promise<unknown>): Promise<void> {
  webSideLoader = load;
  return ensureWebSide() ?? Promise.resolve();
}

export function registerWebHandler(channel: string, handlers: WebHandlers): void {
  webHandlers.set(channel, { ...(webHandlers.get(channel) ?? {}), ...handlers });
}

export function unregisterWebHandler(channel: string): void {
  webHandlers.delete(channel);
}

/** Every call that reached a simulated handler, for tests. */
export function webChannelCalls(channel?: string): { channel: string; method: string; args: unknown }[] {
  return channel ? webCalls.filter((c) => c.channel === channel) : [...webCalls];
}

export function clearWebChannelCalls(): void {
  webCalls.length = 0;
}

function structuredCopy<T>(v: T): T {
  // The native codec passes values, never references.
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    if (Platform.isNative) {
      const r = await NativeChannels.invoke({ channel: this.name, method, args });
      return (r?.value ?? null) as T | null;
    }
    if (!webHandlers.get(this.name)?.[method]) await ensureWebSide()?.catch(() => undefined);
    const handlers = webHandlers.get(this.name);
    const fn = handlers?.[method];
    webCalls.push({ channel: this.name, method, args: structuredCopy(args) });
    if (!fn) throw new MissingPluginException(this.name, method);
    const value = await fn(structuredCopy(args));
    return (value ?? null) as T | null;
  }
}

export type EventListener = (event: unknown) => void;
export type ErrorListener = (error: unknown) => void;

export interface StreamSubscription {
  cancel(): void;
}

const webEventListeners = new Map<string, Set<{ onData: EventListener; onError?: ErrorListener }>>();

const webListenHooks = new Map<string, (() => void)[]>();

/** Simulated native side: told whenever the app starts listening to an event channel. */
export function onWebListen(channel: string, fn: () => void): void {
  webListenHooks.set(channel, [...(webListenHooks.get(channel) ?? []), fn]);
}

/** Simulated native side: sends an event to every listener of an event channel. */
export function emitWebEvent(channel: string, event: unknown): void {
  const set = webEventListeners.get(channel);
  if (!set) return;
  for (const l of [...set]) queueMicrotask(() => l.onData(structuredCopy(event)));
}

export function emitWebEventError(channel: string, error: unknown): void {
  const set = webEventListeners.get(channel);
  if (!set) return;
  for (const l of [...set]) queueMicrotask(() => l.onError?.(error));
}

export function webEventListenerCount(channel: string): number {
  return webEventListeners.get(channel)?.size ?? 0;
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Listens to the channel's broadcast stream; cancel the subscription to stop. */
  receiveBroadcastStream(onData: EventListener, onError?: ErrorListener): StreamSubscription {
    if (Platform.isNative) {
      let handle: PluginListenerHandle | undefined;
      let cancelled = false;
      void NativeChannels.listen({ channel: this.name }).catch((e: unknown) => onError?.(e));
      void NativeChannels.addListener('event', (e) => {
        if (!cancelled && e.channel === this.name) onData(e.event);
      }).then((h) => {
        handle = h;
        if (cancelled) void h.remove();
      });
      return {
        cancel: () => {
          cancelled = true;
          void handle?.remove();
        },
      };
    }
    const entry = { onData, onError };
    let set = webEventListeners.get(this.name);
    if (!set) webEventListeners.set(this.name, (set = new Set()));
    set.add(entry);
    for (const fn of webListenHooks.get(this.name) ?? []) fn();
    return { cancel: () => set.delete(entry) };
  }
}

/** Test helper: forget every listener and recorded call (the simulated handlers stay registered). */
export function resetWebChannels(): void {
  webEventListeners.clear();
  webCalls.length = 0;
}
