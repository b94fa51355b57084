/*
 * Fills the route table as a side effect of being imported: each call ties a path to a loader that
 * imports a page module and builds its route object. The two audit lists name the same module, so
 * opening one also brings in the other's code.
 */
import { pageOf, RouteTable } from '../navigation/route-table';

// Named routes of the motorcade pages, each page its own chunk.
RouteTable.register('/motorcade', pageOf(() => import('../routes/motorcade/my-motorcade-page'), (m) => new m.MyMotorcadeRoute()));
RouteTable.register('/motorcade/fuelAudit/list', pageOf(() => import('../routes/motorcade/audit-list-pages'), (m) => new m.FuelAuditListRoute()));
RouteTable.register('/motorcade/Incidental/list', pageOf(() => import('../routes/motorcade/audit-list-pages'), (m) => new m.IncidentalListRoute()));
RouteTable.register('/motorcade/fuel/reported', pageOf(() => import('../routes/motorcade/reported-fuel-page'), (m) => new m.ReportedFuelRoute()));
RouteTable.register(
  '/motorcade/Incidental/reported',
  pageOf(() => import('../routes/motorcade/reported-incidentals-page'), (m) => new m.ReportedIncidentalsRoute()),
);
