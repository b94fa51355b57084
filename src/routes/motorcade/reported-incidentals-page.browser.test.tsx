/*
 * Renders the remark box in a real browser and reads its computed styles, for which both the app's
 * stylesheet and the one imported by the page must be loaded.
 */
import { afterEach, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TextEditingController } from '../../widget/component/text-controller';
import { RemarkBox } from './reported-incidentals-page';
import '../../styles/app.css';

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

it('the remark box: eight lines of small dark text under a #666666 hint', () => {
  const el = document.createElement('div');
  document.body.append(el);
  root = createRoot(el);
  act(() => root!.render(<RemarkBox controller={new TextEditingController()} />));
  const box = document.querySelector<HTMLTextAreaElement>('textarea')!;
  expect([box.placeholder, box.rows]).toEqual(['杂费备注说明(选填)', 8]);
  // Computed colours come back in decimal: hex 66 is 102, and the 51 below is hex 33.
  expect(getComputedStyle(box, '::placeholder').color).toBe('rgb(102, 102, 102)');
  expect([getComputedStyle(box).color, getComputedStyle(box).fontSize]).toEqual(['rgb(51, 51, 51)', '12px']);
});
