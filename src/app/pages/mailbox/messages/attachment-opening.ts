import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import { MessageId } from '../../../core/models';
import { BasePage } from '../../../core/page/base.page';
import { FileOpenerPort } from '../../../core/platform/file-opener.port';
import { displayFileName } from '../../../core/pipes/file-name.pipe';
import { BroadcastService, Events } from '../../../core/services/broadcast.service';
import { CacheFilesService } from '../../../core/services/cache-files.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { LocalStorageService } from '../../../core/services/local-storage.service';
import { SessionContentService } from '../../../core/services/session-content.service';
import { VIEWER_CONTENT_FIELD, ViewerNavigationState } from '../viewer-state';
import { DOWNLOAD_FILE_NAME } from './attachment-source';

/** The file-type tests the choice of the way goes by. */
export type FileTypes = Pick<BasePage, 'getMIMEtype' | 'isInWhitelist' | 'isImage' | 'isPdf' | 'isXml'>;

/** What the opening needs of the page it works for. */
export interface OpeningPage {
  readonly types: FileTypes;
  /** Closes the details view. */
  hideDetails(): void;
}

/**
 * Where a fetched attachment goes: one of the app's viewers, which gets the plain bytes in memory under a key in
 * its navigation state, or a file in the cache directory handed to another app. It also keeps the name of the last
 * file it wrote and deletes the files handed over.
 */
@Injectable()
export class AttachmentOpening {
  private readonly navCtrl = inject(NavController);
  private readonly sessionContent = inject(SessionContentService);
  private readonly cacheFiles = inject(CacheFilesService);
  private readonly fileOpener = inject(FileOpenerPort);
  private readonly broadcast = inject(BroadcastService);
  private readonly localStorageProvider = inject(LocalStorageService);
  private readonly loadingProvider = inject(LoadingProvider);
  private readonly translate = inject(TranslateService);
  private readonly confirmationDialogService = inject(ConfirmationDialogService);

  /** The last attachment file written to the cache directory, until that file is deleted. */
  savedFile: string | undefined;
  private page: OpeningPage | undefined;

  bindPage(page: OpeningPage): void {
    this.page = page;
  }

  /** Opens fetched content the first way that applies: XML, a PDF on Android, an image, else another app. */
  async open(
    reference: string,
    bytes: Uint8Array<ArrayBuffer> | undefined,
    messageId: MessageId,
    android: boolean,
  ): Promise<void> {
    const types = this.page!.types;
    const backUrl = encodeURI(`main/messages/message/${messageId}`);
    const name = encodeURI(reference);
    if (types.isXml(reference)) {
      return this.openViewer('xml', bytes!, { xmlName: name, backUrl });
    }
    if (android && types.isPdf(reference)) {
      return this.openViewer('pdf', bytes!, { pdfName: name, backUrl });
    }
    if (types.isImage(reference)) {
      return this.openViewer('image', bytes!, { imageName: name, backUrl });
    }
    let uri: string;
    try {
      uri = await this.cacheFiles.write(reference, bytes!);
      // The content is not held while the other app has the file.
      bytes = undefined;
    } catch (error) {
      console.log('AttachmentOpening: open: cache file not written: ' + errorText(error));
      this.page!.hideDetails();
      this.loadingProvider.hide();
      this.cacheFiles.delete(reference).then(
        () => {
          if (this.savedFile === reference) {
            this.savedFile = undefined;
          }
        },
        () => undefined,
      );
      return;
    }
    this.savedFile = reference;
    this.page!.hideDetails();
    return this.openFile(uri, reference);
  }

  /** Hands a cache file to another app through the system file opener. */
  async openFile(uri: string, reference: string): Promise<void> {
    const types = this.page!.types;
    const mimeType = types.getMIMEtype(reference);
    if (!types.isInWhitelist(reference)) {
      this.loadingProvider.hide();
      this.broadcast.broadcast(Events.LockScreen);
      this.broadcast.broadcast(Events.SetPrivacy);
      this.localStorageProvider.deleteAppSnapshot();
      await this.notice('MESSAGES_ERROR_OPENING_FILE_FORMAT', { filename: displayFileName(reference) });
      return;
    }
    this.broadcast.broadcast(Events.UnlockScreen);
    try {
      try {
        await this.fileOpener.open(uri, mimeType, true);
      } catch {
        await this.fileOpener.open(uri, mimeType, false);
      }
    } catch (error) {
      this.loadingProvider.hide();
      this.broadcast.broadcast(Events.LockScreen);
      this.localStorageProvider.deleteAppSnapshot();
      const message = String((error as { message?: unknown } | null)?.message ?? '');
      const lower = message.toLowerCase();
      const key = lower.includes('activity')
        ? 'MESSAGES_ERROR_OPENING_FILE_ACTIVITY'
        : lower.includes('permission')
          ? 'MESSAGES_ERROR_OPENING_FILE_PERMISSION'
          : 'MESSAGES_ERROR_OPENING_FILE';
      await this.notice(key, { filename: displayFileName(reference), error: message });
      return;
    }
    this.loadingProvider.hide();
    this.broadcast.broadcast(Events.LockScreen);
    this.broadcast.broadcast(Events.SetPrivacy);
    this.localStorageProvider.deleteAppSnapshot();
  }

  /** A notice "Fehler beim Öffnen" with only an OK button; the page stays. */
  async notice(key: string, params: Record<string, unknown>): Promise<void> {
    try {
      const texts = await firstValueFrom(this.translate.get(['MESSAGES_ERROR_OPENING_FILE_TITLE', key, 'OK'], params));
      await this.confirmationDialogService.confirmLarge(
        texts['MESSAGES_ERROR_OPENING_FILE_TITLE'],
        texts[key],
        undefined,
        texts['OK'],
        null,
      );
    } catch {
      // Closed either way.
    }
  }

  /**
   * Deletes every file handed to another app, whichever page wrote it; a failed deletion keeps its name for the
   * next try. The temporary download file is left to the download that reads it.
   */
  async deleteSavedFile(): Promise<void> {
    await this.cacheFiles.deleteAll([DOWNLOAD_FILE_NAME]);
    const name = this.savedFile;
    if (name && !(await this.cacheFiles.noted()).includes(name) && this.savedFile === name) {
      this.savedFile = undefined;
    }
  }

  /** Pushes a viewer on top of the message; either end of the navigation closes indicator and details. */
  private async openViewer(
    route: 'xml' | 'pdf' | 'image',
    content: Uint8Array,
    state: ViewerNavigationState,
  ): Promise<void> {
    const key = this.sessionContent.put(content);
    try {
      await this.navCtrl.navigateForward(`/${route}`, { state: { ...state, [VIEWER_CONTENT_FIELD[route]]: key } });
    } catch (error) {
      console.log('AttachmentOpening: open: navigation failed: ' + errorText(error));
    }
    // A viewer that was not created leaves its content behind.
    this.sessionContent.take(key);
    this.loadingProvider.hide();
    this.page!.hideDetails();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
