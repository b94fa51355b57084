/*
 * Registers the vehicle pages by path when imported, for the ordinary and the quick way of adding
 * a vehicle. Each entry pairs a path with a loader that imports the page module and builds its
 * route.
 */
import { pageOf, RouteTable } from '../navigation/route-table';

// Named routes of the vehicle pages; the others are pushed as page routes that carry their name.
RouteTable.register('/car/list', pageOf(() => import('../routes/car/car-list-page'), (m) => new m.CarListRoute()));
// A push by name gets the constructor argument `false`, fixed here.
RouteTable.register('/car/wait/review', pageOf(() => import('../routes/car/car-info-pages'), (m) => new m.WaitForReviewRoute(false)));
// Signing and its success page share a module, so the success page's code is already loaded once
// signing is done.
RouteTable.register('/car/sign/declaration', pageOf(() => import('../routes/car/car-declaration-pages'), (m) => new m.SignCarDeclarationRoute()));
RouteTable.register('/car/declaration/success', pageOf(() => import('../routes/car/car-declaration-pages'), (m) => new m.DeclarationSuccessRoute()));
// The quick vehicle road.
RouteTable.register('/quick/car/list', pageOf(() => import('../routes/car/quick-car-list-page'), (m) => new m.QuickCarListRoute()));
RouteTable.register('/create/quick/car', pageOf(() => import('../routes/car/create-quick-car-page'), (m) => new m.CreateQuickCarRoute()));
// Also the target of the "car_complete" notification in my-app.tsx, so a new path has to be
// entered there too.
RouteTable.register('/quick/car/complete', pageOf(() => import('../routes/car/quick-car-complete-page'), (m) => new m.CarCompleteRoute()));
RouteTable.register('/quick/car/sign/declaration', pageOf(() => import('../routes/car/affiliation-agreement-pages'), (m) => new m.QuickSignCarDeclarationRoute()));
RouteTable.register('/quick/car/declaration/success', pageOf(() => import('../routes/car/affiliation-agreement-pages'), (m) => new m.QuickDeclarationSuccessRoute()));
