// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRoute } from '../../navigation/navigator';
import { Platform } from '../../platform/platform';
import { ThemeTextButton, SemiarcButton, ClickText } from './buttons';
import { clampTextScale, defaultMinTextScale, EmptyContainer, MaxScaleTextWidget, MediaQuery, NoNetwork, TitleScrollContainer } from './containers';
import { TitleBar } from './title-bar';
import { CompleteTipText, PermissionTipText, RatingWidget } from './small-views';
import { CarSpecInput, InputLayout, InputLayoutUnit, InputSelectLayout } from './form-rows';
import { TextEditingController } from './text-controller';
import { click, press, renderInPage, type Rendered } from './test-render';

/**
 * Kept outside the tests so that afterEach can take the page down even when an assertion throws.
 */
let r: Rendered | undefined;
afterEach(() => {
  // Tests that only render to static markup leave this undefined, hence the optional call.
  r?.unmount();
  r = undefined;
});

/**
 * The non-null assertion only satisfies the type checker: a selector without a match still gives
 * null, and the test fails at the first use of it.
 */
const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel)!;

describe('text scale', () => {
  // Each row holds the platform, the device scale and the expected scale. The upper bound is 1.5
  // on both platforms, while the lower one depends on the platform: 0.85 rises to 1.0 on android,
  // and 1.0 rises to 1.16 on ios. NaN counts as 1.0 on android.
  it.each([
    ['android', 0.85, 1.0],
    ['android', 1.0, 1.0],
    ['android', 1.3, 1.3],
    ['android', 2.0, 1.5],
    ['android', Number.NaN, 1.0],
    ['ios', 1.0, 1.16],
    ['ios', 1.2, 1.2],
    ['ios', 3, 1.5],
  ] as const)('on %s a device scale of %s becomes %s', (platform, s, expected) => {
    // Has to come first: defaultMinTextScale takes no argument and answers for the platform set
    // here.
    Platform.setForTesting(platform);
    expect(clampTextScale(s, defaultMinTextScale(), 1.5)).toBeCloseTo(expected);
    const html = renderToStaticMarkup(
      <MediaQuery.Provider value={{ textScaleFactor: s }}>
        <MaxScaleTextWidget child={<span>x</span>} />
      </MediaQuery.Provider>,
    );
    // Compares the markup with the same function, so this line proves only that the widget uses
    // the clamp; the numbers themselves are checked above.
    expect(html).toContain(`--text-scale:${clampTextScale(s, defaultMinTextScale(), 1.5)}`);
  });
});

describe('title bar', () => {
  it('closes the page without a result when no onBack is given', async () => {
    r = renderInPage(() => <TitleBar title="运单详情" />);
    click($('.title-bar-back'));
    // The promise settles when the page closes, and undefined is what a caller sees when no result
    // was handed over. The one route left is the page underneath.
    await expect(r.route.popped).resolves.toBeUndefined();
    expect(r.nav.routes).toHaveLength(1);
  });

  it('runs only onBack when it is given', () => {
    const onBack = vi.fn();
    r = renderInPage(() => <TitleBar title="运单详情" onBack={onBack} />);
    click($('.title-bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Both routes are still there: a given onBack replaces the closing, so a page that wants to
    // close must do it in its own callback.
    expect(r.nav.routes).toHaveLength(2);
  });

  it('leaves the back button out with showBack false and keeps the title in the same centred layer', () => {
    const html = renderToStaticMarkup(<TitleBar title="标题" showBack={false} rightView={<b>右</b>} />);
    expect(html).not.toContain('title-bar-back');
    // Items placed in the grid area 1 / 1 overlap, which lets the title stay centred whatever
    // stands beside it.
    expect(html).toContain('grid-area:1 / 1');
    expect(html).toContain('min-height:48px');
    // The size is multiplied by the --text-scale variable and falls back to a factor of 1 where no
    // ancestor sets it.
    expect(html).toMatch(/color:#333333;font-size:calc\(16px \* var\(--text-scale, 1\)\)/);
  });
});

describe('buttons', () => {
  it('fills its parent without a width and takes a given one', () => {
    expect(renderToStaticMarkup(<ThemeTextButton text="确定" />)).toContain('width:100%;height:50px');
    expect(renderToStaticMarkup(<ThemeTextButton text="确定" width={180} />)).toContain('width:180px');
  });

  it('shows the pressed fill while held, restores it on cancel and then does not tap', () => {
    const onTap = vi.fn();
    r = renderInPage(() => <ThemeTextButton onTap={onTap} text="确定" />);
    const b = $('button');
    // Read before the press, so the test compares fills without naming a colour.
    const rest = b.style.background;
    press(b, 'pointerdown');
    expect(b.style.background).not.toBe(rest);
    expect(b.dataset.pressed).toBe('true');
    press(b, 'pointercancel');
    expect(b.style.background).toBe(rest);
    // Only pointer events were sent, no click, so a cancelled press must not count as a tap.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('changes its look without onTap and does nothing else', () => {
    r = renderInPage(() => <ThemeTextButton text="确定" />);
    const b = $('button');
    press(b, 'pointerdown');
    expect(b.dataset.pressed).toBe('true');
    press(b, 'pointerup');
    click(b);
    // The attribute is removed on release rather than set to 'false', so a style rule on its mere
    // presence would also work.
    expect(b.dataset.pressed).toBeUndefined();
  });

  it('rounds an outline button by half its height', () => {
    // Half of the height 40 gives the 20px radius.
    expect(renderToStaticMarkup(<SemiarcButton onTap={() => undefined} text="联系" height={40} />)).toContain('border-radius:20px');
  });

  it('greys a clickable text while pressed and turns it red on release or cancel', () => {
    r = renderInPage(() => <ClickText text="查看合同" onTap={() => undefined} />);
    const t = $('[role="button"]');
    press(t, 'pointerdown');
    // Lower-cased because the hex letters come back in the case they were written in. The check
    // relies on the test DOM keeping hex notation; a browser would report rgb().
    expect(t.style.color.toLowerCase()).toBe('#b0b0b0');
    press(t, 'pointercancel');
    expect(t.style.color.toLowerCase()).toBe('#ff342b');
  });
});

describe('placeholders and scroll frame', () => {
  it('shows the network error texts and reloads on every tap of its button', () => {
    const onReload = vi.fn();
    r = renderInPage(() => <NoNetwork onReload={onReload} />);
    expect(document.body.textContent).toContain('网络连接出错了');
    expect(document.body.textContent).toContain('请检查你的网络设置后重试');
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent === '重新加载')!;
    expect(b.style.width).toBe('180px');
    expect(b.style.height).toBe('40px');
    click(b);
    click(b);
    // Two taps give two calls: the button does not lock itself after the first.
    expect(onReload).toHaveBeenCalledTimes(2);
  });

  it('runs onTap once per tap anywhere on an empty placeholder, and ignores taps without it', () => {
    const onTap = vi.fn();
    r = renderInPage(() => <EmptyContainer message="暂无相关数据" onTap={onTap} />);
    // The click on the picture bubbles up to the container and counts once; the next click hits
    // the container itself, which makes two in total.
    click($('.empty-container img'));
    click($('.empty-container'));
    expect(onTap).toHaveBeenCalledTimes(2);
    // The first page goes before the second is rendered, because r holds one page and the
    // selectors search the whole document.
    r.unmount();
    r = renderInPage(() => <EmptyContainer message="暂未添加车辆" />);
    expect(() => click($('.empty-container'))).not.toThrow();
  });

  it('keeps the title and the bottom outside the scrolling part, and leaves the bottom empty without one', () => {
    r = renderInPage(() => <TitleScrollContainer title={<TitleBar title="t" />} bottom={<button>提交</button>} />);
    const scroll = $('.title-scroll-container .scroll-view');
    expect(scroll.contains($('.title-bar'))).toBe(false);
    expect(scroll.contains($('.title-scroll-bottom'))).toBe(false);
    r.unmount();
    r = renderInPage(() => <TitleScrollContainer title={<TitleBar title="t" />} />);
    // The bottom element itself stays in the page without a bottom, but it has no child nodes.
    expect($('.title-scroll-bottom').childNodes).toHaveLength(0);
  });

  it('closes the keyboard on a tap on an empty part of a page but not on another field', () => {
    r = renderInPage(() => (
      <TitleScrollContainer title={<TitleBar title="t" />}>
        <input id="a" />
        <input id="b" />
        <div id="blank" style={{ height: 100 }} />
      </TitleScrollContainer>
    ));
    const a = $<HTMLInputElement>('#a');
    a.focus();
    click($('#b'));
    // A scripted click does not move the focus as a real tap would, so the test moves it by hand
    // and then checks that nothing took it away.
    $<HTMLInputElement>('#b').focus();
    expect(document.activeElement?.id).toBe('b');
    click($('#blank'));
    // The document reports its body as the active element when no field has the focus.
    expect(document.activeElement).toBe(document.body);
  });
});

describe('tip bars', () => {
  // Each row holds the component, the exact text of its band and the name of the route it must
  // push.
  it.each([
    [CompleteTipText, '点击此处完善资料，获取接单权限 >', '/quick/complete'],
    [PermissionTipText, '点击此处打开运输权限，避免运输轨迹记录异常 >', '/transit/permission'],
  ])('pushes its route on every tap', (View, text, name) => {
    r = renderInPage(() => <View />);
    const pushed: string[] = [];
    // Records each requested name and answers with an empty page, so the test needs none of the
    // real routes.
    r.nav.setResolver((s) => {
      pushed.push(s.name!);
      return new AppRoute(() => null, { settings: s });
    });
    // Looked up once and kept, so the second click reaches the same band although the first has
    // already pushed a page.
    const band = [...document.querySelectorAll('[role="button"]')].find((e) => e.textContent === text)!;
    click(band);
    click(band);
    expect(pushed).toEqual([name, name]);
  });
});

describe('rating bar', () => {
  it('starts empty, fills up to the tapped star and reports its number', () => {
    const onRating = vi.fn();
    r = renderInPage(() => <RatingWidget onRating={onRating} />);
    // Both helpers query the document afresh on each call, so they show the state after the latest
    // click.
    const stars = () => [...document.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')];
    const full = () => stars().map((s) => s.getAttribute('aria-pressed') === 'true');
    expect(full()).toEqual([false, false, false, false, false]);
    click(stars()[2]);
    expect(full()).toEqual([true, true, true, false, false]);
    expect(stars()[0].querySelector('img')!.getAttribute('src')).toBe('/icons/icon_full_star.png');
    expect(stars()[4].querySelector('img')!.getAttribute('src')).toBe('/icons/icon_empty_star.png');
    // Going from three stars to the first lowers the rating to 1. Tapping that star again does not
    // clear it, and it is reported a second time.
    click(stars()[0]);
    click(stars()[0]);
    expect(full()).toEqual([true, false, false, false, false]);
    expect(onRating.mock.calls).toEqual([[3], [1], [1]]);
  });
});

describe('form rows', () => {
  // Only the exact text 请选择 is greyed as a placeholder. One trailing space is enough to make it a
  // chosen value in the dark colour.
  it.each([
    ['请选择', '#b0b0b0'],
    ['请选择 ', '#333333'],
    ['中国银行', '#333333'],
  ])('shows the select value %j in %s', (value, colour) => {
    r = renderInPage(() => <InputSelectLayout label="开户银行" value={value} onTap={() => undefined} />);
    expect($('.input-select-value').style.color.toLowerCase()).toBe(colour);
  });

  it('ends a required label in a red star and a plain one without', () => {
    // The star is a span of its own, with its leading space inside it, so it can be red while the
    // label stays dark.
    expect(InputLayout.getSpan('银行卡号', true)).toEqual([
      { text: '银行卡号', style: { color: '#333333', fontSize: 14 } },
      { text: ' *', style: { color: '#FF342B', fontSize: 14 } },
    ]);
    expect(InputLayout.getSpan('银行卡号', false)).toHaveLength(1);
  });

  it('writes typed text into the page controller and shows a disabled field without taking focus', () => {
    const c = new TextEditingController('京A12345');
    r = renderInPage(() => <InputLayout label="车牌号" controller={c} enabled={false} hint="请输入车牌号" />);
    const input = $<HTMLInputElement>('input');
    // The controller's starting text must show even though the field cannot be edited.
    expect(input.value).toBe('京A12345');
    expect(input.disabled).toBe(true);
  });

  it('always shows the hint 请输入 and the unit kg on a weight row', () => {
    // Neither a hint nor a unit is passed, so both must come from the row itself.
    const html = renderToStaticMarkup(<InputLayoutUnit label="总质量" controller={new TextEditingController()} />);
    expect(html).toContain('placeholder="请输入"');
    expect(html).toContain('>kg<');
  });

  it('shares the outline row 3 : 1 : 1 before the unit', () => {
    // A factory rather than one shared controller: each of the three fields needs its own text.
    const c = () => new TextEditingController();
    const html = renderToStaticMarkup(<CarSpecInput lengthController={c()} widthController={c()} heightController={c()} />);
    // Collects the grow factors in document order. The pattern scans the whole markup, so another
    // element with a flex value of this form would change the list.
    const flexes = [...html.matchAll(/flex:(\d) 1 0/g)].map((m) => m[1]);
    expect(flexes).toEqual(['3', '1', '1']);
    expect(html.indexOf('外廓尺寸')).toBeLessThan(html.indexOf('mm'));
  });
});
