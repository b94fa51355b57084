import { RouteTable } from './route-table';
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
RouteTable.register('/main/page', () => import('../routes/homepage/home-page').then((m) => new m.HomePageRoute()));
RouteTable.register('/protocol', () => import('../routes/person/protocol-pages').then((m) => new m.ProtocolRoute()));
RouteTable.register('/server/protocol', () => import('../routes/person/protocol-pages').then((m) => new m.ServerProtocolRoute()));
RouteTable.register('/privacy/protocol', () => import('../routes/person/protocol-pages').then((m) => new m.PrivacyProtocolRoute()));
RouteTable.register('/exit/protocol', () => import('../routes/person/protocol-pages').then((m) => new m.ExitProtocolRoute()));
// "/main" leads to the home page; the app object itself is never built twice.
RouteTable.register('/main', async () => {
  const view = await RouteTable.load('/main/page');
  if (!view) throw new Error('route not found : /main/page');
  return view;
});
RouteTable.register('/login/page', () => import('../routes/person/login-page').then((m) => new m.LoginPageRoute()));
RouteTable.register('/login/vcode', () => import('../routes/person/sms-login-page').then((m) => new m.SmsLoginRoute()));
RouteTable.register('/login/password', () => import('../routes/person/password-login-page').then((m) => new m.PasswordLoginRoute()));
RouteTable.register('/search/resource', () => import('../routes/homepage/goods-search-page').then((m) => new m.SearchResourceRoute()));
RouteTable.register('/sign/contract', () => import('../routes/carriage/sign-contract-page').then((m) => new m.SignContractRoute()));
RouteTable.register('/face/auth/check', () => import('../routes/carriage/face-auth-pages').then((m) => new m.FaceAuthCheckRoute()));
RouteTable.register('/transit/permission', () => import('../routes/carriage/transit-permission-page').then((m) => new m.TransitPermissionRoute()));
// The waybill id comes as the route argument when these are pushed by name.
RouteTable.register('/carriage/trace', () => import('../routes/carriage/carriage-trace-page').then((m) => new m.CarriageTraceRoute()));
RouteTable.register('/carriage/text/trace', () => import('../routes/carriage/text-trace-page').then((m) => new m.CarriageTextTraceRoute()));
