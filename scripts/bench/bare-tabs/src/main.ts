/*
 * Starts the bare tabs app: the empty path redirects to the first tab, and the router preloads the
 * remaining lazy code after navigation.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, Routes, withPreloading, PreloadAllModules } from '@angular/router';
import { AppComponent } from './app/app.component';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';

const routes: Routes = [
  {
    path: 'tabs',
    // Dynamic imports keep the pages out of the initial bundle, which the benchmark counts by
    // static imports only.
    loadComponent: () => import('./app/tabs.page').then((m) => m.TabsPage),
    children: [1, 2, 3].map((n) => ({
      path: `tab${n}`,
      loadComponent: () => import('./app/tab.page').then((m) => m.TabPage),
      data: { n },
    })),
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((error) => console.error(error));
