/*
 * Importing this module fills the route table with the vehicle names, in an ordinary set and a
 * quick set that has its own list, signing and success pages. Nothing is loaded until a name is
 * used.
 */
import { RouteTable } from './route-table';

// Named routes of the vehicle pages; the others are pushed as page routes that carry their name.
RouteTable.register('/car/list', () => import('../routes/car/car-list-page').then((m) => new m.CarListRoute()));
// The false is fixed here at registration; a push by this name cannot change it through the
// constructor.
RouteTable.register('/car/wait/review', () => import('../routes/car/car-info-pages').then((m) => new m.WaitForReviewRoute(false)));
RouteTable.register('/car/sign/declaration', () => import('../routes/car/car-declaration-pages').then((m) => new m.SignCarDeclarationRoute()));
RouteTable.register('/car/declaration/success', () => import('../routes/car/car-declaration-pages').then((m) => new m.DeclarationSuccessRoute()));
// The quick vehicle road.
RouteTable.register('/quick/car/list', () => import('../routes/car/quick-car-list-page').then((m) => new m.QuickCarListRoute()));
RouteTable.register('/create/quick/car', () => import('../routes/car/create-quick-car-page').then((m) => new m.CreateQuickCarRoute()));
RouteTable.register('/quick/car/complete', () => import('../routes/car/quick-car-complete-page').then((m) => new m.CarCompleteRoute()));
// The quick signing and success pages come from the affiliation agreement module, not from the
// declaration module used above.
RouteTable.register('/quick/car/sign/declaration', () => import('../routes/car/affiliation-agreement-pages').then((m) => new m.QuickSignCarDeclarationRoute()));
RouteTable.register('/quick/car/declaration/success', () => import('../routes/car/affiliation-agreement-pages').then((m) => new m.QuickDeclarationSuccessRoute()));
