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
import { TranslatePipe } from '@ngx-translate/core';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';
import { firstValueFrom } from 'rxjs';
import { uiTurn } from '../../../core/crypto/bytes';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import { PermissionAnswer } from '../../../core/platform/file-system.port';
import { FileNamePipe } from '../../../core/pipes/file-name.pipe';
import { Events } from '../../../core/services/broadcast.service';
import { ViewerPage } from '../viewer-page';
import { PdfToolbarRolesDirective } from './pdf-toolbar-roles.directive';

/** Shows a PDF attachment in the embedded viewer and saves it into the Documents directory. */
@Component({
  selector: 'app-pdf',
  templateUrl: './pdf.page.html',
  styleUrl: './pdf.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    NgxExtendedPdfViewerModule,
    PdfToolbarRolesDirective,
    TranslatePipe,
    FileNamePipe,
  ],
})
export class PdfPage extends ViewerPage {
  private readonly confirmationDialogService = inject(ConfirmationDialogService);
  /** The decrypted PDF (its bytes, no longer Base64 text): what is saved. */
  private base64: Uint8Array | undefined;
  /**
   * The viewer's source: a copy of the bytes, since the viewer hands its buffer over to its worker (which empties
   * it) and the memory cache still holds the original.
   */
  readonly source = signal<Uint8Array | undefined>(undefined);
  /** The viewer has drawn a page, or given up; until then the page says that the PDF is prepared. */
  readonly pageShown = signal(false);
  /** How much of the document the viewer has read, where it reports it. */
  readonly loadPercent = signal<number | undefined>(undefined);

  constructor() {
    super();
    addIcons({ chevronBack });
    const state = this.readState('pdfName');
    if (!state) {
      return;
    }
    this.base64 = this.takeContent(state.pdfBase64);
    // The copy of a big file takes a while: in a turn of its own, after the page has been drawn.
    void uiTurn().then(() => this.source.set(this.base64?.slice()));
    this.loadingProvider.hide();
  }

  get pdfName(): string | undefined {
    return this.fileName();
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('PdfCtrl');
    // The screen may turn while a PDF is shown.
    this.broadcast.broadcast(Events.UnlockScreen);
  }

  protected dropContent(): void {
    this.base64 = undefined;
    this.source.set(undefined);
  }

  back(): void {
    this.broadcast.broadcast(Events.LockScreen);
    this.broadcast.broadcast(Events.SetPrivacy);
    this.leave();
  }

  /** The viewer's download button: saves the PDF into Documents, asking before an overwrite. */
  async onPdfDownloaded(): Promise<void> {
    const name = this.pdfName;
    const content = this.base64;
    if (!name || content === undefined) {
      return;
    }
    let permission: PermissionAnswer;
    try {
      permission = await this.fileSystem.checkPublicStoragePermission();
      if (permission !== 'granted') {
        permission = await this.fileSystem.requestPublicStoragePermission();
      }
    } catch {
      console.log('PdfPage: onPdfDownloaded: permission not asked');
      return;
    }
    if (permission !== 'granted') {
      await this.saveNotice('PDF_SAVE_FILE_PERMISSIONS', name);
      return;
    }
    let exists = false;
    try {
      exists = await this.fileSystem.exists('documents', name);
    } catch {
      exists = false;
    }
    if (exists && !(await this.askOverwrite(name))) {
      return;
    }
    try {
      await this.fileSystem.writeFile('documents', name, content);
    } catch {
      console.log('PdfPage: onPdfDownloaded: not written');
      await this.saveNotice('PDF_SAVE_FILE_ERROR', name);
      return;
    }
    await this.saveNotice('PDF_SAVE_FILE_SUCCESS', name);
  }

  percentOf(event: { percent?: number }): number | undefined {
    return typeof event.percent === 'number' && Number.isFinite(event.percent) ? Math.round(event.percent) : undefined;
  }

  onPdfError(): void {
    // The viewer shows its own failure.
  }

  onPdfLoad(): void {
    // Nothing to do once the document is shown.
  }

  private async askOverwrite(name: string): Promise<boolean> {
    const texts = await this.texts(['PDF_SAVE_FILE_EXISTS', 'OVERWRITE', 'CANCEL'], name);
    try {
      return await this.confirmationDialogService.confirmLarge(
        texts['PDF_SAVE_FILE_TITLE'],
        texts['PDF_SAVE_FILE_EXISTS'],
        undefined,
        texts['OVERWRITE'],
        texts['CANCEL'],
      );
    } catch {
      return false;
    }
  }

  private async saveNotice(key: string, name: string): Promise<void> {
    const texts = await this.texts([key, 'OK'], name);
    try {
      await this.confirmationDialogService.confirmLarge(
        texts['PDF_SAVE_FILE_TITLE'],
        texts[key],
        undefined,
        texts['OK'],
        null,
      );
    } catch {
      // Closed either way.
    }
  }

  private texts(keys: string[], name: string): Promise<Record<string, string>> {
    return firstValueFrom(this.translate.get(['PDF_SAVE_FILE_TITLE', ...keys], { name }));
  }
}
