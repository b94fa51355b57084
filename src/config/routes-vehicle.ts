import { RouteTable } from './route-table';

// Named routes of the vehicle pages; the others are pushed as page routes that carry their name.
RouteTable.register('/car/list', () => import('../routes/car/car-list-page').then((m) => new m.CarListRoute()));
RouteTable.register('/car/wait/review', () => import('../routes/car/car-info-pages').then((m) => new m.WaitForReviewRoute(false)));
RouteTable.register('/car/sign/declaration', () => import('../routes/car/car-declaration-pages').then((m) => new m.SignCarDeclarationRoute()));
RouteTable.register('/car/declaration/success', () => import('../routes/car/car-declaration-pages').then((m) => new m.DeclarationSuccessRoute()));
