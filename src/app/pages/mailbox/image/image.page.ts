import { Component, inject, signal } from '@angular/core';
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
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { ViewerPage } from '../viewer-page';
import { ZoomableDirective } from './zoomable.directive';
import { TIFF_SCRIPT_PATH, loadedTiffDecoder, tiffToJpegDataUrl } from './tiff-decoder';

/** Shows an image attachment; TIFF images are decoded to JPEG off iOS. */
@Component({
  selector: 'app-image',
  templateUrl: './image.page.html',
  styleUrl: './image.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, ZoomableDirective],
})
export class ImagePage extends ViewerPage {
  private readonly device = inject(DeviceInfoPort);
  /** A data address, absent until the image is ready. */
  readonly imageSrc = signal<string | undefined>(undefined);
  private tiffScript: Promise<void> | undefined;

  constructor() {
    super();
    addIcons({ chevronBack });
    const state = this.readState('imageName');
    if (state) {
      void this.showImageBase64(typeof state.imageBase64 === 'string' ? state.imageBase64 : '');
      this.loadingProvider.hide();
    }
  }

  get imageName(): string | undefined {
    return this.fileName();
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('ImageCtrl');
  }

  async showImageBase64(base64: string): Promise<void> {
    const mimeType = this.getMIMEtype(this.fileName() ?? '');
    if (mimeType !== 'image/tiff' || this.device.platform === 'ios') {
      this.imageSrc.set(`data:${mimeType};base64, ${base64}`);
      return;
    }
    try {
      await this.loadTiff();
      const decoder = loadedTiffDecoder();
      if (!decoder) {
        throw new Error('decoder missing after load');
      }
      this.imageSrc.set(tiffToJpegDataUrl(decoder, base64ToBytes(base64)));
    } catch (error) {
      // No image and no notice.
      console.log('ImagePage: showImageBase64: TIFF not shown: ' + (error instanceof Error ? error.message : 'failed'));
    }
  }

  /** Appends the decoder script to the document head; completes when it has loaded. */
  loadTiff(): Promise<void> {
    if (loadedTiffDecoder()) {
      return Promise.resolve();
    }
    this.tiffScript ??= new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = TIFF_SCRIPT_PATH;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        this.tiffScript = undefined;
        reject(new Error('decoder script not loaded'));
      };
      document.head.appendChild(script);
    });
    return this.tiffScript;
  }

  back(): void {
    this.leave();
  }
}
