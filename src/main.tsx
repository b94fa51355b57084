import { createRoot } from 'react-dom/client';
import './styles/app.css';
import './native_bridges/web';
import { installWebTestHooks } from './platform/web-test-hooks';
import './net/request-test-hook';
import './app-test-hooks';
import './utils/location-test-hooks';
import './routes/carriage/operate-test-hooks';
import { installErrorGuard, runGuarded, viewErrorHooks } from './utils/error-guard';
import { MyApp } from './my-app';
import { PORTRAIT_ORIENTATIONS, setAmapApiKey, setPreferredOrientations, setStatusBar } from './start-up';

// Start-up stays small: React, the navigator and the welcome page. Everything else loads behind it.
installErrorGuard();
runGuarded(() => {
  installWebTestHooks();
  // None of these is waited for; their failures arrive at the guard.
  void setAmapApiKey();
  setPreferredOrientations(PORTRAIT_ORIENTATIONS);
  void import('./utils/person-info-utils').then((m) => m.PersonInfoUtils.sdkInit());
  const root = createRoot(document.getElementById('root')!, viewErrorHooks);
  root.render(<MyApp />);
  setStatusBar();
});
