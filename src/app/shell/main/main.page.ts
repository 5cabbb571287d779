import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mailOutline, personOutline, readerOutline, settingsOutline } from 'ionicons/icons';

/** The main area: its pages show above the bottom tab bar. */
@Component({
  selector: 'app-main',
  templateUrl: './main.page.html',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
})
export class MainPage {
  readonly tabs = [
    { tab: 'post-boxes', label: 'TAB_INBOX', icon: 'mail-outline' },
    { tab: 'profile', label: 'TAB_PROFILE', icon: 'person-outline' },
    { tab: 'settings', label: 'TAB_SETTINGS', icon: 'settings-outline' },
    { tab: 'legal', label: 'TAB_LEGAL', icon: 'reader-outline' },
  ];

  constructor() {
    addIcons({ mailOutline, personOutline, settingsOutline, readerOutline });
  }
}
