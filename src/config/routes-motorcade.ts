/*
 * Importing this module registers the motorcade names with the route table; a page's code is
 * imported only when its loader runs.
 */
import { RouteTable } from './route-table';

// Named routes of the motorcade pages, each page its own chunk.
RouteTable.register('/motorcade', () => import('../routes/motorcade/my-motorcade-page').then((m) => new m.MyMotorcadeRoute()));
// Both audit lists come from one module, so loading either brings in the other.
RouteTable.register('/motorcade/fuelAudit/list', () => import('../routes/motorcade/audit-list-pages').then((m) => new m.FuelAuditListRoute()));
// Names are matched exactly, so a push must keep the capital I.
RouteTable.register('/motorcade/Incidental/list', () => import('../routes/motorcade/audit-list-pages').then((m) => new m.IncidentalListRoute()));
RouteTable.register('/motorcade/fuel/reported', () => import('../routes/motorcade/reported-fuel-page').then((m) => new m.ReportedFuelRoute()));
RouteTable.register('/motorcade/Incidental/reported', () =>
  import('../routes/motorcade/reported-incidentals-page').then((m) => new m.ReportedIncidentalsRoute()),
);
