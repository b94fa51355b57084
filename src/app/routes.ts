import { pageOf, RouteTable } from '../navigation/route-table';
import { WelcomePageRoute } from '../routes/application/welcome-page';
// The other areas keep their names in their own modules.
import './routes-account';
import './routes-papers';
import './routes-vehicle';
import './routes-bank';
import './routes-motorcade';
import './routes-feedback';

// The named routes. Each page module is loaded on first use (its own chunk).
// The first screen is in the start bundle already.
RouteTable.register('/welcome', () => Promise.resolve(new WelcomePageRoute()));
RouteTable.register('/main/page', pageOf(() => import('../routes/homepage/home-page'), (m) => new m.HomePageRoute()));
RouteTable.register('/protocol', pageOf(() => import('../routes/person/protocol-pages'), (m) => new m.ProtocolRoute()));
RouteTable.register('/server/protocol', pageOf(() => import('../routes/person/protocol-pages'), (m) => new m.ServerProtocolRoute()));
RouteTable.register('/privacy/protocol', pageOf(() => import('../routes/person/protocol-pages'), (m) => new m.PrivacyProtocolRoute()));
RouteTable.register('/exit/protocol', pageOf(() => import('../routes/person/protocol-pages'), (m) => new m.ExitProtocolRoute()));
// "/main" leads to the home page; the app object itself is never built twice.
RouteTable.register('/main', async () => {
  const view = await RouteTable.load('/main/page');
  if (!view) throw new Error('route not found : /main/page');
  return view;
});
RouteTable.register('/login/page', pageOf(() => import('../routes/person/login-page'), (m) => new m.LoginPageRoute()));
RouteTable.register('/login/vcode', pageOf(() => import('../routes/person/sms-login-page'), (m) => new m.SmsLoginRoute()));
RouteTable.register('/login/password', pageOf(() => import('../routes/person/password-login-page'), (m) => new m.PasswordLoginRoute()));
RouteTable.register('/search/resource', pageOf(() => import('../routes/homepage/goods-search-page'), (m) => new m.SearchResourceRoute()));
RouteTable.register('/sign/contract', pageOf(() => import('../routes/carriage/sign-contract-page'), (m) => new m.SignContractRoute()));
RouteTable.register('/face/auth/check', pageOf(() => import('../routes/carriage/face-auth-pages'), (m) => new m.FaceAuthCheckRoute()));
RouteTable.register('/transit/permission', pageOf(() => import('../routes/carriage/transit-permission-page'), (m) => new m.TransitPermissionRoute()));
// The waybill id comes as the route argument when these are pushed by name.
RouteTable.register('/carriage/trace', pageOf(() => import('../routes/carriage/carriage-trace-page'), (m) => new m.CarriageTraceRoute()));
RouteTable.register('/carriage/text/trace', pageOf(() => import('../routes/carriage/text-trace-page'), (m) => new m.CarriageTextTraceRoute()));
