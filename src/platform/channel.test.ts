/*
 * Runs method and event channels against a simulated native side that arrives late or fails to
 * load at first. Handlers and the loader are module state shared by both tests, so each test uses
 * its own channel names and unregisters its handlers.
 */
import { describe, expect, it } from 'vitest';
import { EventChannel, loadWebHandlers, MethodChannel, MissingPluginException, onWebListen, registerWebHandler, unregisterWebHandler } from './channel';

// The browser build loads its simulated native side beside the first screen: what the app asks before it is
// there waits for it, and a failed load is tried again by the next call.
describe('the simulated native side loaded later', () => {
  it('answers a call made before it arrived, and announces the listeners that came first', async () => {
    const listened: string[] = [];
    let arrive!: () => void;
    const loaded = loadWebHandlers(
      () =>
        new Promise<void>((resolve) => {
          arrive = () => {
            registerWebHandler('late-a', { ping: (a) => ({ pong: a }) });
            onWebListen('late-a-events', () => listened.push('listen'));
            resolve();
          };
        }),
    );
    const answer = new MethodChannel('late-a').invokeMethod('ping', 7);
    // No hook exists yet, so nothing is announced here; the single "listen" comes from the pass
    // over waiting listeners once the load resolves.
    const sub = new EventChannel('late-a-events').receiveBroadcastStream(() => undefined);
    // Already assigned by now: loadWebHandlers calls the loader at once, and a promise executor
    // runs synchronously.
    arrive();
    await loaded;
    await expect(answer).resolves.toEqual({ pong: 7 });
    expect(listened).toEqual(['listen']);
    sub.cancel();
    unregisterWebHandler('late-a');
  });

  it('a failed load is not kept: the next call loads it again; once loaded, an unknown method is a missing handler', async () => {
    let tries = 0;
    await loadWebHandlers(async () => {
      tries++;
      if (tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      registerWebHandler('late-b', { ping: () => 'pong' });
    }).catch(() => undefined);
    const channel = new MethodChannel('late-b');
    await expect(channel.invokeMethod('ping')).resolves.toBe('pong');
    expect(tries).toBe(2);
    unregisterWebHandler('late-b');
    // The successful load dropped the loader, so this call has nothing left to load and tries
    // stays at 2.
    await expect(channel.invokeMethod('ping')).rejects.toBeInstanceOf(MissingPluginException);
    expect(tries).toBe(2);
  });
});
