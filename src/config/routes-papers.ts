/*
 * Importing this module registers the names for handing in papers, following their review and
 * completing the driver's data. The loaders run later, when a page is first needed.
 */
import { RouteTable } from './route-table';

// The papers hand-in with its review states, and the quick completion of the driver's data.
const papers = () => import('../routes/person/papers-review-pages');
RouteTable.register('/cert/photo', () => import('../routes/person/cert-photo-page').then((m) => new m.IdCardPhotoRoute()));
RouteTable.register('/cert/information', () => import('../routes/person/cert-information-page').then((m) => new m.IdInformationRoute()));
// The four routes using papers() share one module, which is evaluated once however many of them
// are opened.
RouteTable.register('/cert/wait/audit', () => papers().then((m) => new m.WaitAuditRoute()));
RouteTable.register('/cert/audit/fail', () => papers().then((m) => new m.AuditFailure()));
RouteTable.register('/cert/complete/information', () => papers().then((m) => new m.CompleteInformationRoute()));
RouteTable.register('/cert/complete/annex', () => papers().then((m) => new m.AnnexInformationRoute()));
// Separate module from /person/complete, so opening one does not load the other.
RouteTable.register('/quick/complete', () => import('../routes/person/quick-complete-page').then((m) => new m.QuickCompleteRoute()));
RouteTable.register('/person/complete', () => import('../routes/person/person-complete-page').then((m) => new m.PersonCompleteRoute()));
