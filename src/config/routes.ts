import { RouteTable } from './route-table';

// The named routes. Each page module is loaded on first use (its own chunk).
RouteTable.register('/welcome', () => import('../routes/application/welcome-page').then((m) => new m.WelcomePageRoute()));
