import { RouteTable } from './route-table';

// The bank-card pages. "/add/bank", "/search/bank" and the declaration view are pushed by name as page
// routes too; the view takes its arguments as one object ({ payeeId, needSign, headers, imageUrl }).
RouteTable.register('/bank/list', () => import('../routes/bank/bank-card-list-page').then((m) => new m.MyBankCardListRoute()));
RouteTable.register('/add/bank', () => import('../routes/bank/add-bank-page').then((m) => new m.AddBankRoute()));
RouteTable.register('/search/bank', () => import('../routes/bank/search-bank-page').then((m) => new m.SearchBankRoute()));
RouteTable.register('/payee/declaration/view', () => import('../routes/bank/payee-declaration-pages').then((m) => new m.ViewPayeeDeclarationRoute()));
RouteTable.register('/payee/declaration/success', () => import('../routes/bank/payee-declaration-pages').then((m) => new m.PayeeSignSuccessRoute()));
