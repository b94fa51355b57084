import { createRoot, hydrateRoot } from 'react-dom/client';
import '../styles/app.css';
import { loadWebHandlers } from '../platform/channel';
import { Platform } from '../platform/platform';
import { TextZoom } from '../platform/text-zoom';
import { installErrorGuard, runGuarded, viewErrorHooks } from '../services/error-guard';
import { MyApp } from './my-app';
import { PersonInfoUtils } from '../services/person-info-utils';
import { PORTRAIT_ORIENTATIONS, setAmapApiKey, setPreferredOrientations, setStatusBar } from './start-up';

installErrorGuard();
// The simulated native side of the browser build is not part of the first screen's code; channel calls wait
// for it. Phones answer through the native plugin and never load it.
if (!Platform.isNative) void loadWebHandlers(() => import('../native_bridges/web'));
// Only builds for tests and `npm start` carry the test hooks; they are in place before the app starts.
if (import.meta.env.VITE_TEST_HOOKS === '1') (await import('../test-hooks/index')).installTestHooks();

// Start-up stays small: React, the navigator and the welcome page. Everything else loads behind it.
runGuarded(() => {
  // None of these is waited for; their failures arrive at the guard.
  void setAmapApiKey();
  setPreferredOrientations(PORTRAIT_ORIENTATIONS);
  void PersonInfoUtils.sdkInit();
  // Before the first render: the browser build reads the page's zoom at once, so text is drawn at its size.
  void TextZoom.start();
  const container = document.getElementById('root')!;
  // The build put the first screen's markup into index.html: take it over in place.
  if (container.firstElementChild) hydrateRoot(container, <MyApp />, viewErrorHooks);
  else createRoot(container, viewErrorHooks).render(<MyApp />);
  setStatusBar();
});
