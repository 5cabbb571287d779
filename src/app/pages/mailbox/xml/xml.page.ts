import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { base64ToBytes } from '../../../core/crypto/bytes';
import { SwipeDirective } from '../../../core/page/swipe.directive';
import { Events } from '../../../core/services/broadcast.service';
import { ViewerPage } from '../viewer-page';

/** Shows an XML attachment as plain text: nothing in it is read as markup, no entity is expanded. */
@Component({
  selector: 'app-xml',
  templateUrl: './xml.page.html',
  styleUrl: './xml.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, SwipeDirective],
})
export class XmlPage extends ViewerPage {
  readonly xmlText = signal('');

  constructor() {
    super();
    addIcons({ chevronBack });
    const state = this.readState('xmlName');
    if (state) {
      this.xmlText.set(decodeUtf8(state.xmlBase64));
      this.loadingProvider.hide();
    }
  }

  get xmlName(): string | undefined {
    return this.fileName();
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('XmlCtrl');
    // The screen may turn while the text is shown.
    this.broadcast.broadcast(Events.UnlockScreen);
  }

  back(): void {
    this.broadcast.broadcast(Events.LockScreen);
    this.leave();
  }
}

/** Base64 to text; a malformed UTF-8 sequence becomes U+FFFD, undecodable Base64 no text. */
export function decodeUtf8(base64: unknown): string {
  if (typeof base64 !== 'string') {
    return '';
  }
  try {
    return new TextDecoder('utf-8').decode(base64ToBytes(base64));
  } catch {
    console.log('XmlPage: decodeUtf8: not Base64');
    return '';
  }
}
