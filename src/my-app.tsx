/*
 * Sets up the app's navigation once and renders it. The first render of MyApp runs start, which
 * prepares the navigator and pushes the welcome page; NavigatorView then displays that same shared
 * navigator.
 */
import { useEffect } from 'react';
import { appNavigator, setUnknownRouteLogger } from './config/app-navigator';
import { GlobalConfig } from './config/global-config';
import { GlobalNavigatorObserver } from './config/global-navigator-observer';
import { AppRoute } from './config/navigator';
import { NavigatorView, recordOpeners } from './config/navigator-view';
import { installBackKey } from './config/back-key';
import { WelcomePageRoute } from './routes/application/welcome-page';
import './config/routes';

let started = false;

function start(): void {
  // React may render MyApp repeatedly; without this flag each render would push another welcome
  // page.
  if (started) return;
  started = true;
  setUnknownRouteLogger((l) => GlobalConfig.log(l));
  // Observer and opener recording are attached before the first push, so they are in place for it.
  GlobalNavigatorObserver.instance.attach(appNavigator);
  recordOpeners(appNavigator);
  const home = new WelcomePageRoute();
  appNavigator.push(new AppRoute(() => home.build(), { settings: { name: '/' } }));
  installBackKey(appNavigator, () => window.close());
}

export function MyApp() {
  start();
  useEffect(() => {
    document.documentElement.lang = 'zh-CN';
  }, []);
  return <NavigatorView navigator={appNavigator} />;
}
