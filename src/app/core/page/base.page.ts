import { formatNumber } from '@angular/common';
import { Directive, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { FolderType, MessageSummary, Person, PointInTime } from '../models';
import { InAppBrowserPort } from '../platform/in-app-browser.port';
import { AuthenticationService } from '../services/authentication.service';
import { I18nService } from '../services/i18n.service';

const MIME_TYPES: Readonly<Record<string, string>> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsb: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pps: 'application/vnd.ms-powerpoint',
  ppt: 'application/vnd.ms-powerpoint',
  ppsx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  pdf: 'application/pdf',
  rtf: 'application/rtf',
  xml: 'application/xml',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  bmp: 'image/bmp',
  png: 'image/png',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** Extensions that may be handed to another app. */
const HAND_OVER_EXTENSIONS: ReadonlySet<string> = new Set(
  'doc docx xls xlsb xlsx pps ppsx ppt pptx odt sxw ods sxc odp sxi pdf txt jpg jpeg tiff tif rtf'.split(' '),
);

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'bmp', 'png', 'tif', 'tiff']);

/** Folder type as handed in by a page: the folder's `rootType`, or nothing. */
type RootType = FolderType | `${FolderType}` | null | undefined;

/** A date is set when it is neither null nor absent. */
function isSet(date: PointInTime | null | undefined): date is PointInTime {
  return date !== null && date !== undefined;
}

function isText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Text after the last "."; a name without one is its own extension. Case does not matter. */
function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

/**
 * The base of every page: file types, file sizes, the display rules by folder type, help
 * navigation and the in-app browser. Its dependencies come from `inject()`, so pages call
 * `super()` without arguments.
 */
@Directive()
export abstract class BasePage {
  protected readonly router = inject(Router);
  protected readonly i18nService = inject(I18nService);
  protected readonly translate = inject(TranslateService);
  protected readonly authenticationService = inject(AuthenticationService);
  readonly #inAppBrowser = inject(InAppBrowserPort);

  /** The page's language code; "de" also before the shell has set the language. */
  readonly locale: string = this.i18nService.language.split('-')[0] || 'de';

  // Signals, so that templates showing the party texts update once the translations arrive.
  readonly #noSenderText = signal('');
  readonly #noRecipientText = signal('');

  constructor() {
    this.translate.get(['MESSAGES_NO_SENDER', 'MESSAGES_NO_RECIPIENT']).subscribe((texts: Record<string, string>) => {
      this.#noSenderText.set(texts['MESSAGES_NO_SENDER']);
      this.#noRecipientText.set(texts['MESSAGES_NO_RECIPIENT']);
    });
  }

  get noSenderText(): string {
    return this.#noSenderText();
  }

  get noRecipientText(): string {
    return this.#noRecipientText();
  }

  getMIMEtype(fileName: string): string {
    return MIME_TYPES[extensionOf(fileName)] ?? 'text/plain';
  }

  isInWhitelist(fileName: string): boolean {
    return HAND_OVER_EXTENSIONS.has(extensionOf(fileName));
  }

  isImage(fileName: string): boolean {
    return IMAGE_EXTENSIONS.has(extensionOf(fileName));
  }

  isPdf(fileName: string): boolean {
    return extensionOf(fileName) === 'pdf';
  }

  isXml(fileName: string): boolean {
    return extensionOf(fileName) === 'xml';
  }

  isOther(fileName: string): boolean {
    return !this.isImage(fileName) && !this.isPdf(fileName) && !this.isXml(fileName);
  }

  /** Whole KB below 100 KB, else MB with at most one decimal; the bound is tested unrounded. */
  formatFileSize(sizeKB: number): string {
    if (sizeKB < 100) {
      return `${formatNumber(sizeKB, this.locale, '1.0-0')} KB`;
    }
    return `${formatNumber(sizeKB / 1024, this.locale, '1.0-1')} MB`;
  }

  getName(person: Person | null | undefined): string | undefined {
    if (!person || (person.firstname == null && person.surname == null)) {
      return undefined;
    }
    return [person.firstname, person.surname].filter(isText).join(' ');
  }

  /** The root type of the folder in the cached post boxes; the last match wins. */
  getFolderType(folderId: number): FolderType | undefined {
    let folderType: FolderType | undefined;
    for (const postBox of this.authenticationService.postBoxes ?? []) {
      for (const folder of postBox.folders ?? []) {
        if (folder.id === folderId) {
          folderType = folder.rootType as FolderType;
        }
      }
    }
    return folderType;
  }

  showMessageReceivedDate(
    receiveDate: PointInTime | null | undefined,
    _sendDate: PointInTime | null | undefined,
    folderType: RootType,
  ): boolean {
    return (folderType === FolderType.INBOX || folderType === FolderType.TRASH) && isSet(receiveDate);
  }

  showMessageSentDate(
    receiveDate: PointInTime | null | undefined,
    sendDate: PointInTime | null | undefined,
    folderType: RootType,
  ): boolean {
    switch (folderType) {
      case FolderType.TRASH:
        return !isSet(receiveDate) && isSet(sendDate);
      case FolderType.OUTBOX:
      case FolderType.SENT:
        return isSet(sendDate);
      default:
        return false;
    }
  }

  getMessageReceivedDate(message: MessageSummary, folderType: RootType): PointInTime | undefined {
    return this.showMessageReceivedDate(message.receiveDate, message.sendDate, folderType)
      ? (message.receiveDate as PointInTime)
      : undefined;
  }

  getMessageSentDate(message: MessageSummary, folderType: RootType): PointInTime | undefined {
    return this.showMessageSentDate(message.receiveDate, message.sendDate, folderType)
      ? (message.sendDate as PointInTime)
      : undefined;
  }

  getSenderOrRecipient(message: MessageSummary, folderType: RootType): string {
    const sender = isText(message.sender) ? message.sender : this.noSenderText;
    const recipient = isText(message.recipient) ? message.recipient : this.noRecipientText;
    switch (folderType) {
      case FolderType.TRASH:
        return isSet(message.receiveDate) ? sender : recipient;
      case FolderType.OUTBOX:
      case FolderType.SENT:
      case FolderType.DRAFT:
        return recipient;
      default:
        return sender;
    }
  }

  /** Read marks, unread emphasis and unread counts exist only below the inbox. */
  showUnread(folderType: RootType): boolean {
    return folderType === FolderType.INBOX;
  }

  /** Pushes the help page for the topic on top of the current page. */
  help(topic: string): void {
    void this.router.navigate(['/help', topic]);
  }

  /** Resolves once the user has closed the browser; never rejects. */
  loadExternalBrowser(url: string): Promise<void> {
    return this.#inAppBrowser.open(url).catch((error) => {
      console.log('BasePage: loadExternalBrowser: browser failed: ' + String(error));
    });
  }
}
