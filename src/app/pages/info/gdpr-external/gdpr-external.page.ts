/*
 * Supplies the shared bridge page with what differs for the privacy statement: two names, the
 * local page and the address from the configuration. Template, styles and imports are the shared
 * ones, so a change there also reaches this page.
 */
import { Component, ViewEncapsulation } from '@angular/core';
import { LOCAL_BRIDGE_IMPORTS, LocalBridgePage } from '../shared/bridge.page';

/** The maker's privacy statement for users who are not logged in. */
@Component({
  selector: 'app-gdpr-external',
  templateUrl: '../shared/local-bridge.page.html',
  styleUrl: '../shared/info-pages.scss',
  encapsulation: ViewEncapsulation.None,
  imports: LOCAL_BRIDGE_IMPORTS,
})
export class GdprExternalPage extends LocalBridgePage {
  protected readonly logName = 'GdprExternalPage';
  protected readonly ctrlName = 'GdprExternalCtrl';
  readonly localPage = 'privacy';

  protected externalUrl(): string {
    return this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.gdprUrl;
  }
}
