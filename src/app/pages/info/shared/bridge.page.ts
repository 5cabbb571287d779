import { Directive, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { BasePage } from '../../../core/page/base.page';
import { AssetReaderPort } from '../../../core/platform/asset-reader.port';
import { InAppBrowserPort } from '../../../core/platform/in-app-browser.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { InitService } from '../../../core/services/init.service';
import { VekConfigService } from '../../../core/services/vek-config.service';
import { loadLocalPage } from './local-page';

/**
 * A page for users who are not logged in that stands for a web page of the maker: it shows the
 * page in the in-app browser and steps back to the login page once the browser has been closed.
 */
@Directive()
export abstract class BridgePage extends BasePage {
  protected readonly init = inject(InitService);
  protected readonly vekConfigService = inject(VekConfigService);
  protected readonly navCtrl = inject(NavController);
  protected readonly inAppBrowser = inject(InAppBrowserPort);
  /** Class name for the log lines; the build renames classes. */
  protected abstract readonly logName: string;

  constructor() {
    super();
    void inject(SplashScreenPort)
      .hide()
      .catch(() => undefined);
  }

  /** Steps back to the page it was opened from. */
  back(): void {
    void this.navCtrl.back();
  }

  /**
   * Opens the address full screen; once the user has closed the browser, steps back without
   * animation. A browser that cannot be opened leaves the page as it is: resolves false.
   */
  protected async openExternal(url: string): Promise<boolean> {
    try {
      await this.inAppBrowser.open(url);
    } catch (error) {
      console.log(`${this.logName}: openExternal: browser failed: ${String(error)}`);
      return false;
    }
    void this.navCtrl.back({ animated: false });
    return true;
  }
}

/** What the template of the privacy and imprint pages uses. */
export const LOCAL_BRIDGE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonCard,
  IonCardContent,
];

/** The privacy and imprint pages: the web page when online, the local page without network. */
@Directive()
export abstract class LocalBridgePage extends BridgePage {
  readonly #assetReader = inject(AssetReaderPort);
  readonly #host: HTMLElement = inject(ElementRef).nativeElement;
  /** Name passed to the page-entry call. */
  protected abstract readonly ctrlName: string;
  /** The local page shown without network; its text area has the id localPage + "-content". */
  abstract readonly localPage: 'privacy' | 'imprint';
  protected abstract externalUrl(): string;

  constructor() {
    super();
    addIcons({ chevronBackOutline });
  }

  ionViewWillEnter(): void {
    this.init.initCtrl(this.ctrlName, false);
    void this.enter();
  }

  loadFile(name: string): Promise<void> {
    return loadLocalPage(this.#assetReader, this.#host, this.locale, name);
  }

  private async enter(): Promise<void> {
    let online = false;
    try {
      online = await this.authenticationService.isOnline();
    } catch (error) {
      console.log(`${this.logName}: enter: network status not readable: ${String(error)}`);
    }
    if (online) {
      await this.openExternal(this.externalUrl());
    } else {
      await this.loadFile(this.localPage);
    }
  }
}
