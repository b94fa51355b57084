import { pageOf, RouteTable } from '../navigation/route-table';

// Feedback, the web pages beside it, the shippers' black list and the shipper evaluation. Pages pushed by
// name read their argument from the route: a feedback type, a waybill id, a waybill record or an address.
RouteTable.register('/feedback/list', pageOf(() => import('../routes/feedback/complaint-list-page'), (m) => new m.ComplaintListRoute()));
RouteTable.register('/feedback/rule', pageOf(() => import('../routes/feedback/feedback-web-pages'), (m) => new m.FeedbackRuleRoute()));
RouteTable.register('/evaluate/rule', pageOf(() => import('../routes/feedback/feedback-web-pages'), (m) => new m.EvaluateRuleRoute()));
RouteTable.register('/questionnaire', pageOf(() => import('../routes/feedback/feedback-web-pages'), (m) => new m.QuestionnaireRoute()));
RouteTable.register('/shipper/black/list', pageOf(() => import('../routes/feedback/shipper-black-list-page'), (m) => new m.ShipperBlackListRoute()));
RouteTable.register('/evaluate/shipper', pageOf(() => import('../routes/evaluate/evaluate-shipper-page'), (m) => new m.EvaluateShipperRoute()));
RouteTable.register('/shipper/evaluate/detail', pageOf(() => import('../routes/evaluate/shipper-evaluate-detail-page'), (m) => new m.ShipperEvaluateDetailRoute()));
