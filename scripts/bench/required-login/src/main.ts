/*
 * Starts an Angular app without zone.js, whose root component only hosts Ionic's router outlet.
 * The empty path redirects to the login route, whose page is imported when the route is first
 * visited. Texts are fetched through the HTTP client provided here.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, Routes } from '@angular/router';
import { IonApp, IonicRouteStrategy, IonRouterOutlet, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class AppComponent {}

/**
 * The redirect needs pathMatch 'full', because an empty path is otherwise a prefix of every URL.
 */
const routes: Routes = [
  { path: 'login', loadComponent: () => import('./app/login.page').then((m) => m.LoginPage) },
  { path: '', redirectTo: '/login', pathMatch: 'full' },
];

// For the language 'de' the loader builds './assets/i18n/de.json' from prefix, language and
// suffix.
bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ animated: false }),
    provideRouter(routes),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      lang: 'de',
    }),
  ],
}).catch((error) => console.error(error));
