import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The demonstration screens. They open and close modal overlays, so their routes provide the
 * modal controller: its overlay's code comes with these screens rather than with the app.
 */
export const DEMO_ROUTES: Routes = [
  {
    path: '',
    providers: [ModalController],
    children: [
      {
        path: 'successmodal',
        loadComponent: () =>
          import('../payments/successmodal/successmodal.page').then((m) => m.SuccessmodalPage),
      },
      {
        path: 'savings',
        loadComponent: () => import('./savings/savings.page').then((m) => m.SavingsPage),
      },
      {
        path: 'expenses',
        loadComponent: () => import('./expenses/expenses.page').then((m) => m.ExpensesPage),
      },
      {
        path: 'addtransactions',
        loadComponent: () =>
          import('./addtransactions/addtransactions.page').then((m) => m.AddtransactionsPage),
      },
      {
        path: 'request',
        loadComponent: () => import('./request/request.page').then((m) => m.RequestPage),
      },
      {
        path: 'requestmoney',
        loadComponent: () => import('./requestmoney/requestmoney.page').then((m) => m.RequestmoneyPage),
      },
      {
        path: 'requestreview',
        loadComponent: () => import('./requestreview/requestreview.page').then((m) => m.RequestreviewPage),
      },
    ],
  },
];
