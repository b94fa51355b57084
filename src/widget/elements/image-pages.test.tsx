// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoute } from '../../navigation/navigator';
import { Files } from '../../platform/files';
import { KeyValueStore } from '../../platform/kv-store';
import { UrlDispatchCenter } from '../../net/url-dispatch-center';
import { OriginImagePage, QuickImagePage, SingleImagePage, tempCredentialsImageUrl } from './image-pages';
import { click, renderInPage, settle, type Rendered } from '../component/test-render';

let r: Rendered<boolean> | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
  // Puts the real fetch back after the test that replaces it.
  vi.restoreAllMocks();
});

/**
 * A function, since the picture appears only after an asynchronous load; the result is undefined
 * until then.
 */
const photo = () => document.querySelector<HTMLImageElement>('.zoomable-image img');

describe('closing', () => {
  it('returns true for a tap on 重新上传 or anywhere on the bar but its back button', async () => {
    r = renderInPage(() => null, new AppRoute<boolean>(() => <SingleImagePage file={{ type: 'url', path: 'https://img.example/a.png' }} />));
    const text = [...document.querySelectorAll('span')].find((s) => s.textContent === '重新上传')!;
    // The text has no handler of its own in the page: the click bubbles to the bar's wrapper,
    // which closes the page with true.
    click(text);
    await expect(r.route.popped).resolves.toBe(true);
  });

  it('returns nothing from the back button', async () => {
    r = renderInPage(() => null, new AppRoute<boolean>(() => <SingleImagePage file={{ type: 'url', path: 'https://img.example/a.png' }} />));
    click(document.querySelector('.title-bar-back')!);
    // The back button sits inside the clickable bar, yet its tap must not be reported as true, or
    // the caller would start a new photo.
    await expect(r.route.popped).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });
});

describe('where the photo comes from', () => {
  it('builds the temporary credentials address with an empty id and the current millisecond', () => {
    // The last argument, 37, is the millisecond part and the only piece of the date that reaches
    // the address.
    const now = new Date(2024, 0, 1, 8, 0, 0, 37);
    expect(tempCredentialsImageUrl(undefined, now)).toBe(UrlDispatchCenter.getFormatUrl('/show/tmp/credentials/image?file_id=&type=2&time=37'));
    // Unencoded, the & would end file_id early and start a second parameter.
    expect(tempCredentialsImageUrl('a&b=1', now)).toContain('file_id=a%26b%3D1&type=2');
  });

  it('shows a platform file of QuickImagePage from that address, asked for once with the token', async () => {
    // Stored before rendering, because the page sends its request as soon as it is shown.
    await (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer t-1');
    // Builds a new Response for each call, since a response body can be read only once.
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.resolve(new Response(new Blob([new Uint8Array([1, 2])], { type: 'image/png' }))));
    r = renderInPage(() => <QuickImagePage file={{ id: 'f1', type: 'url' }} />);
    await vi.waitFor(() => expect(photo()?.getAttribute('src')).toMatch(/^blob:/));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [address, init] = fetchMock.mock.calls[0];
    // The clock is real here, so time may be any value from 0 to 999.
    expect(String(address)).toMatch(/\/show\/tmp\/credentials\/image\?file_id=f1&type=2&time=\d{1,3}$/);
    expect((init?.headers as Record<string, string>)['X-Authorization']).toBe('Bearer t-1');
  });

  it('uses the path of a url TempImageFile unchanged', () => {
    // Without a type the file counts as remote; only 'file' selects the local reader.
    r = renderInPage(() => <SingleImagePage file={{ path: 'https://img.example/p/1.jpg?x=1' }} />);
    expect(photo()!.getAttribute('src')).toBe('https://img.example/p/1.jpg?x=1');
  });

  it('shows a local file through a blob address', async () => {
    const path = Files.dirs().temporary + '/shot.png';
    await Files.get().writeBytes(path, new Uint8Array([137, 80, 78, 71]));
    r = renderInPage(() => <OriginImagePage path={path} />);
    await vi.waitFor(async () => {
      await settle();
      expect(photo()?.getAttribute('src')).toMatch(/^blob:/);
    });
  });

  it('says so when a local file is missing instead of failing', async () => {
    // A missing path becomes an empty string, which useLocalImage turns into its failed state.
    r = renderInPage(() => <SingleImagePage file={{ type: 'file' }} />);
    await settle();
    expect(document.body.textContent).toContain('图片加载失败');
  });
});
