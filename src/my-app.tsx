import { useEffect } from 'react';
import { appNavigator } from './config/app-navigator';
import { AppRoute } from './config/navigator';
import { NavigatorView, recordOpeners } from './config/navigator-view';
import { installBackKey } from './config/back-key';
import { WelcomePageRoute } from './routes/application/welcome-page';
import './config/routes';

let started = false;

function start(): void {
  if (started) return;
  started = true;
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
