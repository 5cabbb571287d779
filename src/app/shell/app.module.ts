/*
 * Wires the root of the app: modules, toolkit settings, language, HTTP and platform services, with
 * AppComponent as the element to start. Change detection runs without zone.js, so views update
 * through signals, events and explicit marks. HTTP calls pass through the interceptor class
 * because the client is told to take interceptors from dependency injection.
 */
import { registerLocaleData } from '@angular/common';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import localeDe from '@angular/common/locales/de';
import { LOCALE_ID, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { CoreModule } from '../core/core.module';
import { provideDictionaryLoader } from '../core/i18n/dictionary-loader';
import { platformProviders } from '../core/platform/platform.providers';
import { LocalStorageService } from '../core/services/local-storage.service';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { BasicAuthInterceptor } from './basic-auth.interceptor';
import { provideIonic } from './ionic.providers';

// LOCALE_ID is set to 'de' below, and Angular's date and number pipes fail for a locale whose data
// is not registered. This runs on loading the module, before any view exists.
registerLocaleData(localeDe);

@NgModule({
  imports: [BrowserModule, CoreModule, AppRoutingModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({
      backButtonText: '',
      swipeBackEnabled: true,
      hardwareBackButton: false,
      animated: false,
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: LOCALE_ID, useValue: 'de' },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: BasicAuthInterceptor, multi: true },
    provideTranslateService({
      loader: provideDictionaryLoader(),
    }),
    LocalStorageService,
    ...platformProviders(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
