/*
 * Gathers the app's core services and two pipes as providers of one module, and its constructor
 * refuses a second instantiation below an injector that already has one. Listing the pipes as
 * providers lets classes inject them as well as templates use them.
 */
import { NgModule, Optional, SkipSelf } from '@angular/core';
import { ConfirmationDialogService } from './dialogs/confirmation-dialog.service';
import { LocalizedDateTimePipe } from './pipes/localized-date-time.pipe';
import { LocalizedDatePipe } from './pipes/localized-date.pipe';
import { AuthenticationService } from './services/authentication.service';
import { BackofficeVekMobileService } from './services/backoffice-vek-mobile.service';
import { BroadcastService } from './services/broadcast.service';
import { CryptoService } from './services/crypto.service';
import { I18nService } from './services/i18n.service';
import { InitService } from './services/init.service';
import { LoadingProvider } from './services/loading.provider';
import { Pkcs7Service } from './services/pkcs7.service';
import { SecureStorageService } from './services/secure-storage.service';
import { TouchIdService } from './services/touch-id.service';
import { VekConfigService } from './services/vek-config.service';

/** Registers every single-instance service of the app; set up once, by the root module. */
@NgModule({
  providers: [
    AuthenticationService,
    BackofficeVekMobileService,
    BroadcastService,
    ConfirmationDialogService,
    CryptoService,
    I18nService,
    InitService,
    LoadingProvider,
    Pkcs7Service,
    LocalizedDatePipe,
    LocalizedDateTimePipe,
    SecureStorageService,
    TouchIdService,
    VekConfigService,
  ],
})
export class CoreModule {
  /**
   * SkipSelf starts the lookup in the parent injector; without it the module would ask for itself
   * while being built. Optional gives null when no parent has one, the normal case in the root
   * module.
   */
  constructor(@Optional() @SkipSelf() parentModule?: CoreModule) {
    // A lazily loaded module importing this one would get its own set of these services, with
    // separate state.
    if (parentModule) {
      throw new Error(`${parentModule} has already been loaded. Import Core module in the AppModule only.`);
    }
  }
}
