import { NgModule, Optional, SkipSelf } from '@angular/core';
import { AuthenticationService } from './services/authentication.service';
import { BroadcastService } from './services/broadcast.service';
import { LocalStorageService } from './services/local-storage.service';
import { SecureStorageService } from './services/secure-storage.service';
import { VekConfigService } from './services/vek-config.service';

/** Registers every single-instance service of the app; set up once, by the root module. */
@NgModule({
  providers: [AuthenticationService, BroadcastService, SecureStorageService, VekConfigService],
})
export class CoreModule {
  constructor(@Optional() @SkipSelf() parentModule?: CoreModule) {
    if (parentModule) {
      throw new Error(`${parentModule} has already been loaded. Import Core module in the AppModule only.`);
    }
  }
}

export { LocalStorageService };
