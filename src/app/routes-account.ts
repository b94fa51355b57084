import { pageOf, RouteTable } from '../navigation/route-table';

// Named routes of the account pages: real-name guide, certification and its result, and the about page.
RouteTable.register('/auth/guide', pageOf(() => import('../routes/person/auth-guide-page'), (m) => new m.AuthGuideRoute()));
RouteTable.register('/real/name', pageOf(() => import('../routes/person/real-name-page'), (m) => new m.RealNameRoute()));
RouteTable.register('/real/name/success', pageOf(() => import('../routes/person/real-name-success-page'), (m) => new m.AuthenticationSuccessRoute()));
RouteTable.register('/about', pageOf(() => import('../routes/person/about-page'), (m) => new m.AboutRoute()));
