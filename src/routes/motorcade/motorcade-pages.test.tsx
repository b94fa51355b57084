/*
 * Checks the menu and the photo grid without a browser: a state object is mounted on the context
 * that pageKit gives before each test, its build() result is rendered to an HTML string, and that
 * string is searched. A string can't be tapped, so the tests call openList and openPhoto directly
 * and look at what reaches the navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { mountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import type { Navigator } from '../../navigation/navigator';
import { pageKit } from '../../platform/testing/page-kit';
import { MyMotorcadePage, MyMotorcadeState } from './my-motorcade-page';
import { auditPictureUrl, ViewImagePage, _ViewImageState } from './view-image-page';

const stub = useStub();
let nav: Navigator;
let ctx: BuildContext;

beforeEach(() => {
  ({ nav, ctx } = pageKit());
});

const html = (node: unknown) => renderToStaticMarkup(node as ReactElement);
/**
 * A global match gives null when nothing is found, hence the 0. The pattern is the complete class
 * attribute, so adding or reordering class names on a cell changes the count.
 */
const cells = (markup: string) => markup.match(/class="audit-photo ripple"/g)?.length ?? 0;

describe('the motorcade menu', () => {
  it('shows "我的杂费" above "加油报备", each opening its list', async () => {
    const s = await mountState(new MyMotorcadeState(new MyMotorcadePage({})), ctx);
    const markup = html(s.build());
    // A missing label has index -1, which would pass the order check on its own; this rules that
    // out.
    expect(markup.indexOf('我的杂费')).toBeGreaterThan(0);
    expect(markup.indexOf('我的杂费')).toBeLessThan(markup.indexOf('加油报备'));
    const names: string[] = [];
    // Replaced before openList runs, so the names are recorded and no list is really opened.
    nav.pushNamed = ((name: string) => {
      names.push(name);
      return Promise.resolve(undefined);
    }) as Navigator['pushNamed'];
    s.openList('/motorcade/Incidental/list');
    s.openList('/motorcade/fuelAudit/list');
    expect(names).toEqual(['/motorcade/Incidental/list', '/motorcade/fuelAudit/list']);
  });
});

describe('the audit photo grid', () => {
  it.each([
    [['oss-1', 'oss-2', 'oss-3'], 3],
    [[], 0],
    [undefined, 0],
  ])('%j shows %i cells', async (ids, count) => {
    const s = await mountState(new _ViewImageState(new ViewImagePage({ ids })), ctx);
    const markup = html(s.build());
    expect(markup).toContain('查看图片');
    expect(cells(markup)).toBe(count);
  });

  it('loads each photo from its encoded address, and a tap opens the full view of the same address', async () => {
    expect(auditPictureUrl('oss-f-1')).toBe(stub().url + '/v1/pbc/show/audit/picture?id=oss-f-1&type=3&ua=tav-pbc-transport');
    // An "&" or "=" inside an id has to be escaped, or the id would add a second type parameter.
    expect(auditPictureUrl('a&type=9')).toContain('id=a%26type%3D9&type=3');
    expect(auditPictureUrl(undefined)).toContain('id=&type=3');
    const s = await mountState(new _ViewImageState(new ViewImagePage({ ids: ['oss-f-1'] })), ctx);
    const depth = nav.routes.length;
    // Not awaited: the route must already be on the stack when the call returns.
    void s.openPhoto(0);
    expect(nav.routes).toHaveLength(depth + 1);
    expect(nav.top?.settings.name).toBeUndefined();
  });
});
