// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { LocationText, LocationTextServicesContext, type CurrentAddressSource, type LocationTextServices } from './location-text';
import { click, renderInPage, settle, type Rendered } from '../../widget/component/test-render';
import { act } from 'react';

// A stand-in for the person state: one beat with an address and a time, and its listeners.
class FakePerson implements CurrentAddressSource {
  address = '';
  time = 0;
  private listeners = new Set<() => void>();
  getCurrentAddress({ resultAddress = '' } = {}) {
    // A beat still counts at exactly 600000 ms of age; one millisecond more, or an empty address,
    // gives back resultAddress.
    return this.address !== '' && Date.now() - this.time <= 600000 ? this.address : resultAddress;
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * Both fields are stored before the listeners run, because a listener redraws the row and the
   * row then reads getCurrentAddress again.
   */
  report(address: string, time = Date.now()) {
    this.address = address;
    this.time = time;
    for (const l of this.listeners) l();
  }
  get listening() {
    return this.listeners.size;
  }
}

let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  // Cleared so that a later run of this hook does not unmount the same tree twice.
  r = undefined;
});

async function mount(person: FakePerson) {
  const services: LocationTextServices = { addressSource: () => person, startLocation: vi.fn() };
  r = renderInPage(() => (
    <LocationTextServicesContext.Provider value={services}>
      <LocationText />
    </LocationTextServicesContext.Provider>
  ));
  // The row takes its source from a promise even when addressSource returns it directly, so the
  // listener is only registered after this wait.
  await settle();
  return services;
}

const shown = () => document.querySelector('.location-text-address')!.textContent;

it.each([
  ['a point older than ten minutes', '浙江省杭州市西湖区', -600001],
  ['a point with an empty address', '', 0],
])('shows 暂无定位信息 for %s', async (_n, address, age) => {
  const person = new FakePerson();
  person.address = address;
  // With an age of -600001 the beat is at least 600001 ms old when read, just past the limit; the
  // second case is fresh and fails on its empty address alone.
  person.time = Date.now() + age;
  await mount(person);
  expect(shown()).toBe('暂无定位信息');
});

it('replaces the address as soon as a new point is reported, without a tap', async () => {
  const person = new FakePerson();
  person.report('浙江省杭州市西湖区');
  await mount(person);
  expect(shown()).toBe('浙江省杭州市西湖区');
  // act applies the redraw before the next line reads the DOM.
  act(() => person.report('江苏省南京市鼓楼区'));
  expect(shown()).toBe('江苏省南京市鼓楼区');
});

it('asks for a new position on a tap, keeps its text, and stops listening when it goes', async () => {
  const person = new FakePerson();
  const services = await mount(person);
  click(document.querySelector('.location-text')!);
  expect(services.startLocation).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ navigator: r!.nav }));
  expect(shown()).toBe('暂无定位信息');
  expect(document.body.textContent).toContain('重新定位');
  r!.unmount();
  r = undefined;
  // Zero proves that the effect's cleanup removed the very listener it had added.
  expect(person.listening).toBe(0);
});
