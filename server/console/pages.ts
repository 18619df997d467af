// The console's pages, in the order of its navigation. Adding a page is one entry here: its label
// goes into the navigation, its routes are registered under /console behind the login and the CSRF
// check, and its templates live in console/views beside the others. Who may use each of its
// routes is in the role table (rules/operators.ts); a page an operator may not open is left out
// of their navigation.
import { appAdsPage } from './appAdsPage';
import { auditPage } from './auditPage';
import { categoriesPage } from './categories';
import type { ConsolePage } from './context';
import { dashboardPage } from './dashboardPage';
import { homePage } from './homePage';
import { operatorsPage } from './operators';
import { pushPage } from './pushPage';
import { removedListPage } from './removedListPage';
import { reportsPage } from './reportsPage';
import { settingsPage } from './settingsPage';
import { transferPage } from './transferPage';
import { videosPage } from './videos';

export const CONSOLE_PAGES: readonly ConsolePage[] = [
  { path: '', label: 'Dashboard', routes: dashboardPage },
  { path: '/settings', label: 'Settings', routes: settingsPage },
  { path: '/categories', label: 'Categories', routes: categoriesPage },
  { path: '/videos', label: 'Videos', routes: videosPage },
  { path: '/home', label: 'Home', routes: homePage },
  { path: '/removed', label: 'Removed', routes: removedListPage },
  { path: '/reports', label: 'Reports', routes: reportsPage },
  { path: '/push', label: 'Push', routes: pushPage },
  { path: '/transfer', label: 'Export / import', routes: transferPage },
  { path: '/app-ads', label: 'app-ads.txt', routes: appAdsPage },
  { path: '/audit', label: 'Audit log', routes: auditPage },
  // also every operator's own page, /account, which is for everyone
  { path: '/operators', label: 'Accounts', routes: operatorsPage },
];
