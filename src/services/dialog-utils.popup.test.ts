/*
 * Checks the request that `DialogUtils.popupCarriage` sends to acknowledge a reminder, as recorded
 * by the stub server, and that a dropped connection stays unnoticed by the user.
 */
import { expect, it } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { Toast, type RecordingToastService } from '../platform/toast';
import { DialogUtils } from './dialog-utils';

const stub = useStub();

async function seen(n: number) {
  // `popupCarriage` is not awaited, so the stub is polled up to 200 times, 10 ms apart, about two
  // seconds; a missing request then fails in the caller.
  for (let i = 0; i < 200 && stub().find('/carriage/popup/inform').length < n; i++) await new Promise((r) => setTimeout(r, 10));
  return stub().find('/carriage/popup/inform');
}

it('acknowledges the reminder with a PUT of the waybill ids as a JSON array, in order', async () => {
  DialogUtils.popupCarriage(['c2', 'c1']);
  const [req] = await seen(1);
  expect(req.method).toBe('PUT');
  expect(req.path).toBe('/v1/pbc/carriage/popup/inform');
  expect(req.headers['content-type']).toContain('application/json');
  expect(req.json).toEqual(['c2', 'c1']);
});

it('a failed acknowledgement shows nothing and throws nothing', async () => {
  stub().failNext({ kind: 'drop' });
  DialogUtils.popupCarriage([]);
  const [req] = await seen(1);
  expect(req.json).toEqual([]);
  // Leaves time for the dropped request's error to arrive before the toasts are counted.
  await new Promise((r) => setTimeout(r, 20));
  expect((Toast.get() as RecordingToastService).shown).toHaveLength(0);
});
