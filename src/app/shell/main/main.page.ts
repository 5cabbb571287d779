/*
 * Hosts the tab bar of the main area and supplies the data for its four tabs. The constructor
 * registers the icons that the tab entries refer to by name, and each entry into the page reports
 * to InitService.
 */
import { Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mailOutline, personOutline, readerOutline, settingsOutline } from 'ionicons/icons';
import { BasePage } from '../../core/page/base.page';
import { InitService } from '../../core/services/init.service';

/** The main area: its pages show above the bottom tab bar. */
@Component({
  selector: 'app-main',
  templateUrl: './main.page.html',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
})
export class MainPage extends BasePage {
  private readonly init = inject(InitService);

  /**
   * Each icon name is the kebab-case form of a symbol passed to addIcons: 'mail-outline' comes
   * from mailOutline. A new tab with another icon needs that symbol registered too.
   */
  readonly tabs = [
    { tab: 'post-boxes', label: 'TAB_INBOX', icon: 'mail-outline' },
    { tab: 'profile', label: 'TAB_PROFILE', icon: 'person-outline' },
    { tab: 'settings', label: 'TAB_SETTINGS', icon: 'settings-outline' },
    { tab: 'legal', label: 'TAB_LEGAL', icon: 'reader-outline' },
  ];

  constructor() {
    super();
    addIcons({ mailOutline, personOutline, settingsOutline, readerOutline });
  }

  /**
   * Ionic calls this on every entry, also when it shows a cached page again, where ngOnInit would
   * not run.
   */
  ionViewWillEnter(): void {
    this.init.initCtrl('MainCtrl');
  }
}
