// The simulated native tracking component for the browser build and the tests: it records the commands it
// receives and lets a test send answers of both shapes on the event channel.
import { TRACKING_METHOD_CHANNEL, TRACKING_EVENT_CHANNEL } from './channels';
import { emitWebEvent, emitWebEventError, registerWebHandler } from '../../platform/channel';

export interface TrackingCommand {
  method: 'start' | 'stop' | 'send' | 'auth';
  /** The carriage map of start, stop and send. */
  map?: Record<string, string>;
  /** Date.now() when it arrived (fake clocks included). */
  at: number;
}

class TrackingSimulator {
  commands: TrackingCommand[] = [];
  /** The text each command answers. */
  answer = 'ok';

  private record(method: TrackingCommand['method'], args: unknown): string {
    this.commands.push({ method, map: args ? (args as Record<string, string>) : undefined, at: Date.now() });
    return this.answer;
  }

  handlers() {
    return {
      start: (a: unknown) => this.record('start', a),
      stop: (a: unknown) => this.record('stop', a),
      send: (a: unknown) => this.record('send', a),
      auth: (a: unknown) => this.record('auth', a),
    };
  }

  /** An error answer: {"code", "msg"}. */
  emitCode(code: unknown, msg: unknown = ''): void {
    emitWebEvent(TRACKING_EVENT_CHANNEL, { code, msg });
  }

  /** A schedule answer: [{"shippingNote", "interval"}, …]. */
  emitSchedule(items: { shippingNote?: unknown; interval?: unknown }[]): void {
    emitWebEvent(TRACKING_EVENT_CHANNEL, items);
  }

  emit(answer: unknown): void {
    emitWebEvent(TRACKING_EVENT_CHANNEL, answer);
  }

  emitError(error: unknown): void {
    emitWebEventError(TRACKING_EVENT_CHANNEL, error);
  }

  reset(): void {
    this.commands = [];
    this.answer = 'ok';
  }
}

export const trackingSim = new TrackingSimulator();

registerWebHandler(TRACKING_METHOD_CHANNEL, trackingSim.handlers());
