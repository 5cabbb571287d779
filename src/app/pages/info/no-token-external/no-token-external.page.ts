import { Component, ViewEncapsulation, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { BridgePage } from '../shared/bridge.page';

/** How to get a software token: the maker's page in the in-app browser, also without network. */
@Component({
  selector: 'app-no-token-external',
  templateUrl: './no-token-external.page.html',
  styleUrl: '../shared/info-pages.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class NoTokenExternalPage extends BridgePage {
  protected readonly logName = 'NoTokenExternalPage';
  /** The page has no back button of its own; one appears when the browser could not be opened. */
  readonly browserFailed = signal(false);

  constructor() {
    super();
    addIcons({ chevronBackOutline });
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('NoTokenExternalCtrl', false);
    void this.openExternal(this.vekConfigService.vekConfig.VEK_MOBILE_SERVER_API.noTokenUrl).then((opened) =>
      this.browserFailed.set(!opened),
    );
  }
}
