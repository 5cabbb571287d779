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
import { SwipeDirective } from '../../../core/page/swipe.directive';
import { FileNamePipe } from '../../../core/pipes/file-name.pipe';
import { Events } from '../../../core/services/broadcast.service';
import { ViewerPage } from '../viewer-page';

/** Shows an XML attachment as plain text: nothing in it is read as markup, no entity is expanded. */
@Component({
  selector: 'app-xml',
  templateUrl: './xml.page.html',
  styleUrl: './xml.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, SwipeDirective, FileNamePipe],
})
export class XmlPage extends ViewerPage {
  readonly xmlText = signal('');

  constructor() {
    super();
    addIcons({ chevronBack });
    const state = this.readState('xmlName');
    if (state) {
      this.xmlText.set(decodeUtf8(this.takeContent(state.xmlBase64)));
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

  protected dropContent(): void {
    this.xmlText.set('');
  }

  back(): void {
    this.broadcast.broadcast(Events.LockScreen);
    this.leave();
  }
}

/** UTF-8 text of the file; a malformed sequence becomes U+FFFD, no content no text. */
function decodeUtf8(bytes: Uint8Array | undefined): string {
  return bytes ? new TextDecoder('utf-8').decode(bytes) : '';
}
