/*
 * Renders the welcome and login pages to static markup, straight from their states without a
 * navigator, and checks that both draw the same slogan.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { WelcomePage, _WelcomePageRouteState } from '../application/welcome-page';
import { LoginPage, _LoginPageRouteState } from './login-page';

/** The text of the line under the brand title, as the page draws it. */
function sloganOf(markup: string): string | undefined {
  // Comment nodes may sit between the two divs, so the pattern skips them. Markup without the
  // brand title gives undefined.
  return /青石桥 车货匹配<\/div>(?:<!--.*?-->)*<div[^>]*>([^<]*)<\/div>/.exec(markup)?.[1];
}

describe('login choice page', () => {
  it('shows the welcome page\'s slogan under the brand title', () => {
    const welcome = sloganOf(renderToStaticMarkup(new _WelcomePageRouteState(new WelcomePage({})).build() as ReactElement));
    const login = sloganOf(renderToStaticMarkup(new _LoginPageRouteState(new LoginPage({})).build() as ReactElement));
    expect(welcome).toBe('青石桥找货 · 车找货 货找车');
    expect(login).toBe(welcome);
  });
});
