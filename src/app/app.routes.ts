import { Routes } from '@angular/router';
import { closingHeldWorkOnLeave } from './core/back-button/close-held-first';
import { introUnlessSignedIn, requireSignedIn, tabsRedirect } from './core/guards';
import { lazyGuard } from './core/lazy-guard';

/**
 * Every screen is lazy: a route's code loads when the route is first opened. None is left from
 * under a checkout: the move closes the checkout first.
 */
export const routes: Routes = closingHeldWorkOnLeave([
  {
    path: '',
    pathMatch: 'full',
    canActivate: [introUnlessSignedIn],
    loadComponent: () => import('./account/intro/intro.page').then((m) => m.IntroPage),
  },
  { path: 'intro', loadComponent: () => import('./account/intro/intro.page').then((m) => m.IntroPage) },
  { path: 'login', loadComponent: () => import('./account/login/login.page').then((m) => m.LoginPage) },
  { path: 'signup', loadComponent: () => import('./account/signup/signup.page').then((m) => m.SignupPage) },
  { path: 'forgot', loadComponent: () => import('./account/forgot/forgot.page').then((m) => m.ForgotPage) },
  { path: 'signin', loadComponent: () => import('./account/signin/signin.page').then((m) => m.SigninPage) },
  {
    path: 'folder/:id',
    loadComponent: () => import('./account/folder/folder.page').then((m) => m.FolderPage),
  },
  { path: 'tabs', canActivate: [tabsRedirect], children: [] },
  {
    path: '',
    canActivateChild: [requireSignedIn],
    children: [
      { path: 'home', loadComponent: () => import('./dashboard/home/home.page').then((m) => m.HomePage) },
      {
        path: 'notifications',
        loadComponent: () =>
          import('./dashboard/notifications/notifications.page').then((m) => m.NotificationsPage),
      },
      {
        path: 'makepayment',
        loadComponent: () => import('./payments/makepayment/makepayment.page').then((m) => m.MakepaymentPage),
      },
      {
        path: 'profile',
        loadComponent: () => import('./profile/profile/profile.page').then((m) => m.ProfilePage),
      },
      { path: 'video', loadComponent: () => import('./trainings/video/video.page').then((m) => m.VideoPage) },
      {
        path: 'meeting',
        loadComponent: () => import('./trainings/meeting/meeting.page').then((m) => m.MeetingPage),
      },
      {
        // The services of home's tiles: none opens before the profile is done, however it is
        // reached. The savings payment and the live class are not among them: home opens them
        // (with the plan's instalment, with a paid seat) without the check, and so may a link.
        path: '',
        canActivateChild: [
          lazyGuard(() => import('./profile/profile-gate').then((m) => m.requireCompleteProfile)),
        ],
        children: [
          {
            path: 'roadmap',
            loadComponent: () => import('./roadmap/roadmap/roadmap.page').then((m) => m.RoadmapPage),
          },
          {
            path: 'viewroadmap',
            loadComponent: () =>
              import('./roadmap/viewroadmap/viewroadmap.page').then((m) => m.ViewroadmapPage),
          },
          {
            path: 'editroadmap',
            loadComponent: () =>
              import('./roadmap/editroadmap/editroadmap.page').then((m) => m.EditroadmapPage),
          },
          {
            path: 'wallet',
            loadComponent: () => import('./payments/wallet/wallet.page').then((m) => m.WalletPage),
          },
          {
            path: 'training',
            loadComponent: () => import('./trainings/training/training.page').then((m) => m.TrainingPage),
          },
          {
            path: 'trainingregistration',
            loadComponent: () =>
              import('./trainings/trainingregistration/trainingregistration.page').then(
                (m) => m.TrainingregistrationPage,
              ),
          },
          {
            path: 'freetrainings',
            loadComponent: () =>
              import('./trainings/freetrainings/freetrainings.page').then((m) => m.FreetrainingsPage),
          },
          {
            path: 'transition',
            loadComponent: () =>
              import('./trainings/transition/transition.page').then((m) => m.TransitionPage),
          },
          {
            path: 'watchtraining',
            loadComponent: () =>
              import('./trainings/watchtraining/watchtraining.page').then((m) => m.WatchtrainingPage),
          },
          {
            path: 'watchtransition',
            loadComponent: () =>
              import('./trainings/watchtransition/watchtransition.page').then((m) => m.WatchtransitionPage),
          },
        ],
      },
      // The demonstration screens open modals: their routes bring the modal controller along.
      { path: '', loadChildren: () => import('./demo/demo.routes').then((m) => m.DEMO_ROUTES) },
    ],
  },
  { path: '**', redirectTo: '' },
]);
