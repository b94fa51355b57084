// The simulated native side of every channel, for the browser build and the tests.
// Each bridge adds its `web.ts` here.
export {};
import './location/web';
import './tracking/web';
import './common/web';
import './native_push/web';
import './umeng_analytics/web';
import './bugly_crash_report/web';
