/*
 * Builds the route table and registers it with the root router. Pages load lazily through dynamic
 * imports, on navigation or when the preloading strategy picks them. The pages under main are
 * children of MainPage and stand behind its guard, while login, scan and the remaining pages are
 * siblings with no guard in this table. Creating the module also starts the download of the login
 * page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthenticationGuard } from './authentication.guard';
import { LoginDestinationPreloading } from './login-destination-preloading';
import { Shell } from './shell';

/**
 * The four login paths and the module's constructor share this loader. A repeated import() of the
 * same module yields the one already requested, so the early call and the router's later one cost
 * a single download.
 */
const loadLoginPage = () => import('../pages/signin/login/login.module').then((m) => m.LoginPageModule);

/** Every page of the app; each page's route enters this table with its page. */
export const routes: Routes = Shell.withShell([
  {
    path: 'main',
    canActivate: [AuthenticationGuard],
    data: { preload: true },
    // The guard runs on entering main and not again when moving between its children, which carry
    // no guard themselves. A page moved out of children therefore loses the check.
    loadComponent: () => import('./main/main.page').then((m) => m.MainPage),
    children: [
      {
        path: 'post-boxes',
        data: { preload: true },
        loadChildren: () => import('../pages/mailbox/post-boxes/post-boxes.module').then((m) => m.PostBoxesPageModule),
      },
      {
        path: 'folder',
        loadChildren: () => import('../pages/mailbox/folder/folder.module').then((m) => m.FolderPageModule),
      },
      {
        path: 'messages/message',
        loadChildren: () => import('../pages/mailbox/messages/messages.module').then((m) => m.MessagesPageModule),
      },
      // Deeper profile routes stand before "profile".
      {
        path: 'profile/scan',
        // "profile" matches by prefix and routes are tried in order, so placed first it would be
        // tried for profile/scan, loading its module and matching "scan" against the routes in
        // there.
        loadChildren: () => import('../pages/signin/scan/scan.module').then((m) => m.ScanPageModule),
      },
      {
        path: 'profile/cram',
        loadChildren: () => import('../pages/signin/cram/cram.module').then((m) => m.CramPageModule),
      },
      {
        path: 'profile',
        loadChildren: () => import('../pages/signin/profile/profile.module').then((m) => m.ProfilePageModule),
      },
      {
        path: 'settings',
        loadChildren: () => import('../pages/signin/settings/settings.module').then((m) => m.SettingsPageModule),
      },
      { path: 'legal', loadChildren: () => import('../pages/info/legal/legal.module').then((m) => m.LegalPageModule) },
    ],
  },
  ...['login', 'login/:id', 'login-no-auto', 'login-no-auto/:id'].map((path) => ({
    path,
    loadChildren: loadLoginPage,
  })),
  ...['scan', 'scan/:id'].map((path) => ({
    path,
    // The same module as profile/scan, here reachable without the guard on main.
    loadChildren: () => import('../pages/signin/scan/scan.module').then((m) => m.ScanPageModule),
  })),
  {
    path: 'gdpr-external',
    loadChildren: () =>
      import('../pages/info/gdpr-external/gdpr-external.module').then((m) => m.GdprExternalPageModule),
  },
  {
    path: 'imprint-external',
    loadChildren: () =>
      import('../pages/info/imprint-external/imprint-external.module').then((m) => m.ImprintExternalPageModule),
  },
  {
    path: 'no-token-external',
    loadChildren: () =>
      import('../pages/info/no-token-external/no-token-external.module').then((m) => m.NoTokenExternalPageModule),
  },
  { path: 'help', loadChildren: () => import('../pages/info/help/help.module').then((m) => m.HelpPageModule) },
  { path: 'image', loadChildren: () => import('../pages/mailbox/image/image.module').then((m) => m.ImagePageModule) },
  { path: 'pdf', loadChildren: () => import('../pages/mailbox/pdf/pdf.module').then((m) => m.PdfPageModule) },
  { path: 'xml', loadChildren: () => import('../pages/mailbox/xml/xml.module').then((m) => m.XmlPageModule) },
]);

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: LoginDestinationPreloading })],
  exports: [RouterModule],
  providers: [AuthenticationGuard],
})
export class AppRoutingModule {
  constructor() {
    // The first page is the login page: fetch its code now, alongside the guard's configuration request.
    void loadLoginPage();
  }
}
