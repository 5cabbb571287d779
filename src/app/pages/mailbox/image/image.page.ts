/*
 * Shows one image attachment, whose name and content come from the viewer state read in the
 * constructor. Most formats go straight into a data address; TIFF files take a detour through the
 * decoder's worker unless the platform is iOS. That detour can outlast the page, so dropContent
 * leaves a flag that the waiting code checks before it creates an object address.
 */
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
import { bytesToBase64 } from '../../../core/crypto/bytes';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { FileNamePipe } from '../../../core/pipes/file-name.pipe';
import { ViewerPage } from '../viewer-page';
import { TiffDecoder } from './tiff-decoder';
import { ZoomableDirective } from './zoomable.directive';

/** Shows an image attachment; TIFF images are decoded to JPEG off iOS, in a worker. */
@Component({
  selector: 'app-image',
  templateUrl: './image.page.html',
  styleUrl: './image.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    ZoomableDirective,
    FileNamePipe,
  ],
})
export class ImagePage extends ViewerPage {
  private readonly device = inject(DeviceInfoPort);
  private readonly tiffDecoder = inject(TiffDecoder);
  /** A data address, or the object address of a decoded TIFF; absent until the image is ready. */
  readonly imageSrc = signal<string | undefined>(undefined);
  /**
   * Kept apart from imageSrc because an object address holds its blob in memory until it is
   * revoked; a data address needs no release.
   */
  private objectUrl: string | undefined;
  private dropped = false;

  constructor() {
    super();
    addIcons({ chevronBack });
    const state = this.readState('imageName');
    if (state) {
      // Not awaited: a data address is set before the call returns, while a TIFF appears later,
      // after the loading display has already been hidden.
      void this.showImageBase64(this.takeContent(state.imageBase64) ?? new Uint8Array());
      this.loadingProvider.hide();
    }
  }

  get imageName(): string | undefined {
    return this.fileName();
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('ImageCtrl');
  }

  /** Turns the image file (its bytes, no longer Base64 text) into the image source. */
  async showImageBase64(bytes: Uint8Array): Promise<void> {
    // The type follows from the file name, not from the bytes, so the name decides whether the
    // decoder runs.
    const mimeType = this.getMIMEtype(this.fileName() ?? '');
    // WebKit on iOS can draw TIFF images itself, so the bytes go there unchanged.
    if (mimeType !== 'image/tiff' || this.device.platform === 'ios') {
      this.imageSrc.set(`data:${mimeType};base64, ${bytesToBase64(bytes)}`);
      return;
    }
    try {
      const jpeg = await this.tiffDecoder.toJpeg(bytes);
      // If the content was dropped during decoding, the release has already run, and an address
      // created now would never be revoked.
      if (this.dropped) {
        return;
      }
      this.objectUrl = URL.createObjectURL(jpeg);
      this.imageSrc.set(this.objectUrl);
    } catch (error) {
      // No image and no notice.
      console.log('ImagePage: showImageBase64: TIFF not shown: ' + (error instanceof Error ? error.message : 'failed'));
    }
  }

  protected dropContent(): void {
    this.dropped = true;
    // The image source is cleared before the address is revoked, so that the signal never holds a
    // revoked address.
    this.imageSrc.set(undefined);
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = undefined;
    }
  }

  back(): void {
    this.leave();
  }
}
