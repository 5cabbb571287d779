/*
 * Fills the shared bridge page with the imprint's own values: its names, its local page and its
 * configured address. Everything visible comes from the shared template and styles, so layout
 * changes belong there and affect their other users too.
 */
import { Component, ViewEncapsulation } from '@angular/core';
import { LOCAL_BRIDGE_IMPORTS, LocalBridgePage } from '../shared/bridge.page';

/** The maker's imprint for users who are not logged in. */
@Component({
  selector: 'app-imprint-external',
  templateUrl: '../shared/local-bridge.page.html',
  styleUrl: '../shared/info-pages.scss',
  encapsulation: ViewEncapsulation.None,
  imports: LOCAL_BRIDGE_IMPORTS,
})
export class ImprintExternalPage extends LocalBridgePage {
  protected readonly logName = 'ImprintExternalPage';
  protected readonly ctrlName = 'ImprintExternalCtrl';
  readonly localPage = 'imprint';

  protected externalUrl(): string {
    return this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.imprintUrl;
  }
}
