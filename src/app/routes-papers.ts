/*
 * Registers the paper and personal-data pages by path when imported, each with a loader that
 * imports the page module and builds its route.
 */
import { pageOf, RouteTable } from '../navigation/route-table';

// The papers hand-in with its review states, and the quick completion of the driver's data.
const papers = () => import('../routes/person/papers-review-pages');
RouteTable.register('/cert/photo', pageOf(() => import('../routes/person/cert-photo-page'), (m) => new m.IdCardPhotoRoute()));
RouteTable.register('/cert/information', pageOf(() => import('../routes/person/cert-information-page'), (m) => new m.IdInformationRoute()));
// The four review states share one import function, and a module is evaluated only once, so moving
// between them loads nothing new.
RouteTable.register('/cert/wait/audit', pageOf(papers, (m) => new m.WaitAuditRoute()));
RouteTable.register('/cert/audit/fail', pageOf(papers, (m) => new m.AuditFailure()));
RouteTable.register('/cert/complete/information', pageOf(papers, (m) => new m.CompleteInformationRoute()));
RouteTable.register('/cert/complete/annex', pageOf(papers, (m) => new m.AnnexInformationRoute()));
RouteTable.register('/quick/complete', pageOf(() => import('../routes/person/quick-complete-page'), (m) => new m.QuickCompleteRoute()));
// Also the target of the "person_complete" notification in my-app.tsx; the two paths must change
// together.
RouteTable.register('/person/complete', pageOf(() => import('../routes/person/person-complete-page'), (m) => new m.PersonCompleteRoute()));
