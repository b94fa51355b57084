import { RouteTable } from './route-table';

// Named routes of the account pages: real-name guide, certification and its result, and the about page.
RouteTable.register('/auth/guide', () => import('../routes/person/auth-guide-page').then((m) => new m.AuthGuideRoute()));
RouteTable.register('/real/name', () => import('../routes/person/real-name-page').then((m) => new m.RealNameRoute()));
RouteTable.register('/real/name/success', () => import('../routes/person/real-name-success-page').then((m) => new m.AuthenticationSuccessRoute()));
RouteTable.register('/about', () => import('../routes/person/about-page').then((m) => new m.AboutRoute()));
