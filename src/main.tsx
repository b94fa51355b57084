import { createRoot } from 'react-dom/client';
import { MyApp } from './my-app';
import './styles/app.css';
import './native_bridges/web';
import { installWebTestHooks } from './platform/web-test-hooks';
import './net/request-test-hook';
import './utils/location-test-hooks';

// Start-up stays small: React, the navigator and the welcome page. Everything else loads behind it.
installWebTestHooks();
const root = createRoot(document.getElementById('root')!);
root.render(<MyApp />);
