import { pageOf, RouteTable } from '../navigation/route-table';

// The bank-card pages. "/add/bank", "/search/bank" and the declaration view are pushed by name as page
// routes too; the view takes its arguments as one object ({ payeeId, needSign, headers, imageUrl }).
RouteTable.register('/bank/list', pageOf(() => import('../routes/bank/bank-card-list-page'), (m) => new m.MyBankCardListRoute()));
RouteTable.register('/add/bank', pageOf(() => import('../routes/bank/add-bank-page'), (m) => new m.AddBankRoute()));
RouteTable.register('/search/bank', pageOf(() => import('../routes/bank/search-bank-page'), (m) => new m.SearchBankRoute()));
RouteTable.register('/payee/declaration/view', pageOf(() => import('../routes/bank/payee-declaration-pages'), (m) => new m.ViewPayeeDeclarationRoute()));
RouteTable.register('/payee/declaration/success', pageOf(() => import('../routes/bank/payee-declaration-pages'), (m) => new m.PayeeSignSuccessRoute()));
