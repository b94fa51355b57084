import { RouteTable } from './route-table';

// Feedback, the web pages beside it, the shippers' black list and the shipper evaluation. Pages pushed by
// name read their argument from the route: a feedback type, a waybill id, a waybill record or an address.
RouteTable.register('/feedback/list', () => import('../routes/feedback/complaint-list-page').then((m) => new m.ComplaintListRoute()));
RouteTable.register('/feedback/rule', () => import('../routes/feedback/feedback-web-pages').then((m) => new m.FeedbackRuleRoute()));
RouteTable.register('/evaluate/rule', () => import('../routes/feedback/feedback-web-pages').then((m) => new m.EvaluateRuleRoute()));
RouteTable.register('/questionnaire', () => import('../routes/feedback/feedback-web-pages').then((m) => new m.QuestionnaireRoute()));
RouteTable.register('/shipper/black/list', () => import('../routes/feedback/shipper-black-list-page').then((m) => new m.ShipperBlackListRoute()));
RouteTable.register('/evaluate/shipper', () => import('../routes/evaluate/evaluate-shipper-page').then((m) => new m.EvaluateShipperRoute()));
RouteTable.register('/shipper/evaluate/detail', () => import('../routes/evaluate/shipper-evaluate-detail-page').then((m) => new m.ShipperEvaluateDetailRoute()));
