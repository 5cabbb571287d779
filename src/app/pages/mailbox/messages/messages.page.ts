import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chevronBack,
  closeCircleOutline,
  documentOutline,
  ellipsisHorizontal,
  imageOutline,
  informationCircleOutline,
} from 'ionicons/icons';
import { Observable, Subscription, defer, firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import {
  AttachmentEntry,
  EncKeyInfo,
  EncryptedGroup,
  FolderType,
  Message,
  MessageId,
  PointInTime,
  PostBoxId,
  ServiceError,
  VhnEntry,
  isMessageRecord,
  isObject,
  usableAttachmentEntries,
} from '../../../core/models';
import { FolderNavigationState, decodeStateText } from '../../../core/models/folder-navigation-state';
import { BasePage } from '../../../core/page/base.page';
import { SwipeDirective } from '../../../core/page/swipe.directive';
import { LocalizedDateTimePipe } from '../../../core/pipes/localized-date-time.pipe';
import { AppEventsPort, Unsubscribe } from '../../../core/platform/app-events.port';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { isSafeFileName } from '../../../core/platform/file-system.port';
import { FileNamePipe, displayFileName } from '../../../core/pipes/file-name.pipe';
import { bytesToText } from '../../../core/crypto/bytes';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { BackofficeVekMobileService, XML_ATTACHMENT_NAME } from '../../../core/services/backoffice-vek-mobile.service';
import { BroadcastService, Events } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { LocalStorageService } from '../../../core/services/local-storage.service';
import { SessionContentService } from '../../../core/services/session-content.service';
import { VekConfigService } from '../../../core/services/vek-config.service';
import { XML_MAX_LENGTH, XmlDocument, XmlValue, xmlFirst } from '../../../core/xml/xml-reader';
import { XmlReaderService } from '../../../core/xml/xml-reader.service';
import { base64ToBytesStrict, decryptGroup, importAesGcmKey } from './message-crypto';
import { AttachmentOpening } from './attachment-opening';
import { AttachmentRows } from './attachment-rows';
import { AttachmentSource, Delivered, DeliveryForm } from './attachment-source';
import { MessageEeb } from './message-eeb';
import {
  EEB_REPLY_ROOT,
  EebState,
  MESSAGE_PICK,
  PATHS,
  VHN_SENDER_PATH,
  findMessageElement,
  readingFailureText,
  valueAt,
} from './structured-data';

interface HttpFailureLike {
  status?: number;
  error?: unknown;
}

/**
 * One message: fetches it, runs the decryption chain (session key, subject, message key, structured
 * data file), reads the XJustiz document and the proof of origin, shows parties, dates, file
 * references and the eEB state, and marks an unread inbox message read.
 */
@Component({
  selector: 'app-messages',
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    SwipeDirective,
    LocalizedDateTimePipe,
    FileNamePipe,
    TranslatePipe,
  ],
  providers: [AttachmentSource, AttachmentOpening],
})
export class MessagesPage extends BasePage implements OnInit, OnDestroy {
  readonly cryptoService = inject(CryptoService);
  readonly backofficeVekMobileService = inject(BackofficeVekMobileService);
  readonly broadcast = inject(BroadcastService);
  readonly confirmationDialogService = inject(ConfirmationDialogService);
  readonly loadingProvider = inject(LoadingProvider);
  readonly localStorageProvider = inject(LocalStorageService);
  readonly init = inject(InitService);
  readonly vekConfigService = inject(VekConfigService);
  private readonly route = inject(ActivatedRoute);
  private readonly appEvents = inject(AppEventsPort);
  private readonly sessionContent = inject(SessionContentService);
  private readonly splashScreen = inject(SplashScreenPort);
  private readonly device = inject(DeviceInfoPort);
  private readonly xmlReader = inject(XmlReaderService);
  private readonly attachmentSource = inject(AttachmentSource);
  private readonly opening = inject(AttachmentOpening);

  messageId: MessageId | undefined;
  backUrl: string | undefined;
  postBoxName: string | undefined;
  readonly folderName = signal('');
  postBoxId: PostBoxId | undefined;
  rootType: FolderType | `${FolderType}` = FolderType.INBOX;

  readonly messageAttachmentInfos = signal<AttachmentEntry[]>([]);
  readonly messageSubject = signal<string | undefined>(undefined);
  readonly messageEebSubject = signal<string | undefined>(undefined);
  /** The structured data as read: of its elements only those the page shows (`MESSAGE_PICK`). */
  readonly messageXml = signal<XmlDocument | undefined>(undefined);
  readonly messageXmlElement = signal<XmlValue | undefined>(undefined);
  readonly messageXmlEmpty = signal(false);
  messageEebStatus: string | null | undefined;
  messageProcessed: boolean | undefined;
  messageReceiptionTime: PointInTime | null | undefined;
  readonly messageEebStatusProcessedAndTranslated = signal('');
  eebReply = '';
  vhnAttachmentXml: XmlDocument | undefined;
  readonly sender = signal<string | undefined>(undefined);
  readonly internalError = '';
  initialised = false;
  /** The message record the screen shows (the browsing state's current message). */
  readonly message = signal<Message | undefined>(undefined);
  /** The root of the structured data that was read, for the eEB reply test. */
  private messageRoot: string | undefined;

  private readonly eeb = new MessageEeb(
    (ownId) => this.backofficeVekMobileService.getEebResponses(ownId),
    this.translate,
  );
  private readonly rows = new AttachmentRows(this.messageAttachmentInfos);
  /** The details view of one attachment is shown instead of the message. */
  readonly details = this.rows.details;
  readonly detailsMessageAttachment = this.rows.detailsMessageAttachment;
  readonly detailsVekAttachment = this.rows.detailsVekAttachment;
  readonly detailsVekAttachmentSignature = this.rows.detailsVekAttachmentSignature;
  /** The last attachment file written to the cache directory, until that file is deleted. */
  get savedFile(): string | undefined {
    return this.opening.savedFile;
  }

  /** The message key of the attachment record unwrapped last. */
  get messageKey(): CryptoKey | undefined {
    return this.attachmentSource.messageKey;
  }

  private readonly subscriptions = new Subscription();
  private platformListeners: Unsubscribe[] = [];
  private destroyed = false;

  constructor() {
    super();
    addIcons({
      chevronBack,
      informationCircleOutline,
      documentOutline,
      imageOutline,
      ellipsisHorizontal,
      closeCircleOutline,
    });
    this.subscriptions.add(
      this.route.paramMap.subscribe((params) => {
        const id = params.get('id');
        this.messageId = id === null ? undefined : Number(id);
      }),
    );
    this.attachmentSource.bindPage(() => this.messageId);
    this.opening.bindPage({ types: this, hideDetails: () => this.hideDetails() });
    this.readNavigationState();
    // Nothing decrypted stays on screen once the session has ended.
    this.subscriptions.add(this.sessionContent.sessionEnded.subscribe(() => this.dropDecryptedContent()));
    this.translate
      .get(['MESSAGES_SUBJECT_EEB_REPLY', 'MESSAGES_ATTACHMENT_EEB_UNKNOWN'])
      .subscribe((texts: Record<string, string>) => {
        this.eebReply = texts['MESSAGES_SUBJECT_EEB_REPLY'];
        this.translate
          .get('MESSAGES_ATTACHMENT_EEB_STATUS', { value: texts['MESSAGES_ATTACHMENT_EEB_UNKNOWN'] })
          .subscribe((line: string) => {
            if (!this.messageEebStatusProcessedAndTranslated()) {
              this.messageEebStatusProcessedAndTranslated.set(line);
            }
          });
      });
  }

  ngOnInit(): void {
    void this.splashScreen.hide().catch(() => undefined);
    void this.appEvents.ready().then(() => {
      if (this.destroyed) {
        return;
      }
      this.platformListeners = [
        this.appEvents.onResume(() => this.onResume()),
        this.appEvents.onPause(() => undefined),
      ];
      if (!this.authenticationService.checkActive()) {
        // The check has ended the session; nothing was loaded, so entering again does not re-read.
        this.loadingProvider.hide();
        return;
      }
      this.loadingProvider.show(false);
      this.readMessageById(this.messageId!).then(
        () => {
          this.initialised = true;
          this.loadingProvider.hide();
        },
        (error: ServiceError) => this.loadFailed(error),
      );
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    this.platformListeners.forEach((unsubscribe) => unsubscribe());
  }

  ionViewWillEnter(): void {
    this.init.initCtrl('MessagesCtrl');
    void this.deleteSavedFile();
    this.localStorageProvider.deleteAppSnapshot();
    const current = this.authenticationService.currentMessage;
    if (this.initialised && this.messageId !== undefined && (!current || current.messageId !== this.messageId)) {
      this.readMessageById(this.messageId).catch((error: ServiceError) => this.loadFailed(error));
    }
  }

  // ---------------------------------------------------------------- loading road

  async readMessageById(messageId: MessageId): Promise<true> {
    try {
      return await this.loadMessage(messageId);
    } catch (error) {
      this.loadingProvider.hide();
      throw error;
    }
  }

  private async loadMessage(messageId: MessageId): Promise<true> {
    let message: Message;
    try {
      message = await firstValueFrom(this.backofficeVekMobileService.getInboxMessage(messageId));
    } catch (error) {
      throw new ServiceError('INBOX_ERROR_MESSAGE', undefined, error);
    }
    if (!isMessageRecord(message)) {
      console.log('MessagesPage: readMessageById: the answer is not a message record');
      throw new ServiceError('INBOX_ERROR_MESSAGE');
    }
    this.message.set(message);
    const entries = usableAttachmentEntries(message.attachments);
    if (entries.length !== (message.attachments?.length ?? 0)) {
      console.log('MessagesPage: readMessageById: attachment entries without a file name left out');
    }
    this.messageAttachmentInfos.set(entries);
    const xmlBytes = (entries.find((entry) => entry.reference === XML_ATTACHMENT_NAME)?.sizeKB ?? 0) * 1024;
    // A UTF-8 byte gives at least a third of a character, so a file of more than three times the limit is not
    // fetched at all; a smaller one that still is too long fails in the reader.
    const tooLarge = xmlBytes > 3 * XML_MAX_LENGTH;
    if (message.attachments?.length && !tooLarge) {
      // A large file's reader gets ready while the session key is unwrapped; it sends nothing.
      this.xmlReader.expect(xmlBytes);
    }
    try {
      await this.readSessionKey();
    } catch (error) {
      console.log('MessagesPage: readMessageById: session key not unwrapped: ' + errorText(error));
      throw new ServiceError('MESSAGES_ERROR_SESSION_KEY');
    }
    const meta = message.metaDataDTO ?? ({} as Message['metaDataDTO']);
    if (meta.subject) {
      this.readMessageSubject(meta.subject).then(
        (subject) => this.messageSubject.set(subject),
        () => this.messageSubject.set(undefined),
      );
    } else {
      this.messageSubject.set(undefined);
    }
    if (!message.attachments?.length) {
      this.messageXmlEmpty.set(true);
      this.loadingProvider.hide();
      return true;
    }
    if (tooLarge) {
      console.log('MessagesPage: readMessageById: structured data too large: ' + xmlBytes);
      throw new ServiceError('MESSAGES_ERROR_MESSAGE_XML_NO_DETAILS', 'too large');
    }
    // Only once the session key is there: with a broken one the file's request would be for nothing.
    const bytes = await this.readAttachment(XML_ATTACHMENT_NAME, messageId, 'bytes');
    this.localStorageProvider.deleteAppSnapshot();
    let xml: XmlDocument;
    try {
      // Decoded and read off the UI thread when large; of the objects only those the page shows are built.
      xml = await this.xmlReader.readUtf8(bytes, MESSAGE_PICK);
    } catch (error) {
      throw new ServiceError('MESSAGES_ERROR_MESSAGE_XML_NO_DETAILS', errorText(error));
    }
    this.messageEebStatus = meta.eebStatus;
    this.messageProcessed = meta.processed;
    this.messageReceiptionTime = meta.receptionTime;
    const found = findMessageElement(xml);
    this.messageRoot = found?.root;
    this.messageXmlElement.set(found?.element);
    this.messageXml.set(xml);
    if (this.isEebReply() && meta.fremdId) {
      this.readReferredSubject(meta.fremdId);
    } else {
      this.messageEebSubject.set(undefined);
    }
    if (!this.vekConfigService.vekConfig.VEK_MOBILE_APP?.production && !found) {
      throw new ServiceError('MESSAGES_ERROR_MESSAGE_XML', 'no XML message element');
    }
    const key = await firstValueFrom(this.getEebValue());
    this.showEebLine(key);
    try {
      await firstValueFrom(this.backofficeVekMobileService.getInboxVhnAttachments(messageId));
    } catch {
      throw new ServiceError('MESSAGES_ERROR_VHN_ATTACHMENTS');
    }
    await this.readVhnMessage();
    const senderSafeId = xmlFirst(this.vhnAttachmentXml?.['VHN'], ...VHN_SENDER_PATH);
    if (typeof senderSafeId !== 'string' || senderSafeId === '') {
      throw new ServiceError('MESSAGES_ERROR_MESSAGE_CONTENTS');
    }
    return this.setMessageRead(message, senderSafeId);
  }

  /** The XML text read into objects, a large one off the UI thread; rejects with the reader's failure. */
  parseXML(text: string): Promise<XmlDocument> {
    return this.xmlReader.read(text);
  }

  isEebReply(): boolean {
    return this.messageRoot === EEB_REPLY_ROOT;
  }

  /** Delivers one key "MESSAGES_ATTACHMENT_EEB_" + state. */
  getEebValue(): Observable<string> {
    return defer(async () => `MESSAGES_ATTACHMENT_EEB_${await this.deriveEebState()}`);
  }

  private async deriveEebState(): Promise<EebState> {
    const { state, eebStatus } = await this.eeb.derive({
      element: this.messageXmlElement(),
      reply: this.isEebReply(),
      processed: this.messageProcessed,
      receptionTime: this.messageReceiptionTime,
      eebStatus: this.messageEebStatus,
    });
    this.messageEebStatus = eebStatus;
    return state;
  }

  private showEebLine(key: string): void {
    this.eeb.translateLine(key, (line) => this.messageEebStatusProcessedAndTranslated.set(line));
  }

  /** The subject of the message an eEB reply refers to; any failure leaves it unknown. */
  private readReferredSubject(fremdId: string | number): void {
    this.messageEebSubject.set(undefined);
    const id = (/^\d+$/.test(String(fremdId)) ? Number(fremdId) : fremdId) as MessageId;
    firstValueFrom(this.backofficeVekMobileService.getInboxMessage(id, false))
      .then((referred) => {
        const subject = referred?.metaDataDTO?.subject;
        return subject ? this.readMessageSubject(subject) : undefined;
      })
      .then(
        (subject) => this.messageEebSubject.set(subject),
        () => this.messageEebSubject.set(undefined),
      );
  }

  /** Reads the VHN entries of the browsing state; the last one of type "VHN" that reads is kept. */
  async readVhnMessage(): Promise<true> {
    const list: unknown = this.authenticationService.currentVhnAttachments;
    // An entry that is no record is passed over like one of another type.
    const entries = (Array.isArray(list) ? list : []).map((entry: unknown) =>
      isObject(entry) ? entry : {},
    ) as Partial<VhnEntry>[];
    this.vhnAttachmentXml = undefined;
    for (let i = 0; i < entries.length; i++) {
      if (entries[i].data === undefined && entries[i].type === undefined) {
        continue;
      }
      let text: string;
      try {
        text = bytesToText(base64ToBytesStrict(entries[i].data as string));
      } catch (error) {
        throw new ServiceError('MESSAGES_ERROR_MESSAGE_XML', await this.readingFailure(error));
      }
      if (entries[i].type !== 'VHN') {
        continue;
      }
      try {
        this.vhnAttachmentXml = await this.parseXML(text);
      } catch (error) {
        if (i === entries.length - 1) {
          throw new ServiceError('MESSAGES_ERROR_MESSAGE_XML', await this.readingFailure(error));
        }
      }
    }
    return true;
  }

  /** The German text of a decoding or reading failure, for the notice; never the engine's own words. */
  private async readingFailure(error: unknown): Promise<string> {
    console.log('MessagesPage: readVhnMessage: not read: ' + errorText(error).slice(0, 200));
    const { key, params } = readingFailureText(error);
    try {
      return await firstValueFrom(this.translate.get(key, params));
    } catch {
      return '';
    }
  }

  /** Marks an unread inbox message read with the sender's SAFE-ID; never fails. */
  async setMessageRead(message: Message, senderSafeId: string): Promise<true> {
    if (this.getFolderType(message.folderId) !== FolderType.INBOX || message.read === true) {
      return true;
    }
    try {
      const answer = await firstValueFrom(
        this.backofficeVekMobileService.setInboxRead(message.messageId, true, senderSafeId),
      );
      message.read = answer.read;
      this.sender.set(answer.sender);
      this.broadcast.broadcast(Events.SenderChanged, { messageId: answer.messageId, sender: answer.sender });
      this.broadcast.broadcast(Events.FolderChanged, message.folderId);
    } catch {
      // The REST client has applied its error policy.
    }
    return true;
  }

  // ---------------------------------------------------------------- decryption chain

  /** Unwraps the session's key with the token's private key; runs at every load. */
  async readSessionKey(): Promise<true> {
    const wrapped = this.authenticationService.userCredentials?.sessionKey;
    if (typeof wrapped !== 'string' || wrapped === '') {
      throw new Error('MessagesPage: readSessionKey: no session key');
    }
    const raw = await this.cryptoService.decryptData(base64ToBytesStrict(wrapped));
    this.cryptoService.sessionKey = await importAesGcmKey(raw);
    return true;
  }

  async readMessageSubject(group: EncryptedGroup): Promise<string> {
    const key = this.cryptoService.sessionKey;
    if (!key) {
      throw new Error('MessagesPage: no session key');
    }
    return bytesToText(await decryptGroup(key, group.iv, group.data, group.tag));
  }

  readMessageKey(group: EncKeyInfo): Promise<true> {
    return this.attachmentSource.readMessageKey(group);
  }

  /** An attachment's content from the memory cache, else fetched and decrypted. */
  readAttachment<F extends DeliveryForm>(reference: string, messageId: MessageId, form: F): Promise<Delivered<F>> {
    return this.attachmentSource.readAttachment(reference, messageId, form);
  }

  /** The same through a download into a temporary file (the iOS road). */
  downloadAttachment<F extends DeliveryForm>(reference: string, messageId: MessageId, form: F): Promise<Delivered<F>> {
    return this.attachmentSource.downloadAttachment(reference, messageId, form);
  }

  // ---------------------------------------------------------------- shown values

  /** The structured data has been read. */
  hasStructuredData(): boolean {
    return this.messageXml() !== undefined;
  }

  getSubject(): string {
    if (this.isEebReply()) {
      const referred = this.messageEebSubject();
      return referred ? `${this.eebReply}: ${referred}` : this.eebReply;
    }
    const subject = this.messageSubject();
    if (subject) {
      return subject;
    }
    return valueAt(this.messageXmlElement(), PATHS.subject) ?? this.internalError;
  }

  getSender(): string | undefined {
    const fromReadMark = this.sender();
    if (fromReadMark) {
      return fromReadMark;
    }
    const person = this.message()?.metaDataDTO?.sender;
    if (person && (person.firstname != null || person.surname != null)) {
      return this.getName(person);
    }
    return valueAt(this.messageXmlElement(), PATHS.sender);
  }

  getRecipient(): string | undefined {
    const recipients = this.message()?.metaDataDTO?.recipients;
    if (recipients && recipients.length > 0) {
      return this.getName(recipients[0]);
    }
    return valueAt(this.messageXmlElement(), PATHS.recipient);
  }

  getAzSender(): string {
    return valueAt(this.messageXmlElement(), PATHS.azSender) ?? this.internalError;
  }

  getAzRecipient(): string {
    return valueAt(this.messageXmlElement(), PATHS.azRecipient) ?? this.internalError;
  }

  /** Whether the debug parts (the message id) are shown. */
  debug(): boolean {
    return !!this.vekConfigService.vekConfig.VEK_MOBILE_APP?.debug;
  }

  // ---------------------------------------------------------------- attachment rows

  /** Signature files are never listed. */
  hideAttachment(entry: AttachmentEntry): boolean {
    return this.rows.isSignatureFile(entry);
  }

  canOpenAttachment(entry: AttachmentEntry): boolean {
    return !this.hideAttachment(entry);
  }

  hasAttachmentSignature(entry: AttachmentEntry): boolean {
    return this.rows.signatureOf(entry) !== undefined;
  }

  attachmentTypeKey(entry: AttachmentEntry | undefined): string {
    return this.rows.typeKey(entry);
  }

  openAttachmentDetails(entry: AttachmentEntry, event?: Event): void {
    event?.stopPropagation();
    event?.preventDefault();
    if (this.authenticationService.checkActive()) {
      this.rows.showDetails(entry);
    }
  }

  closeDetails(): void {
    if (this.authenticationService.checkActive()) {
      this.hideDetails();
    }
  }

  private hideDetails(): void {
    this.rows.hideDetails();
  }

  // ---------------------------------------------------------------- opening attachments

  /**
   * Fetches an attachment and opens it in a viewer of the app or hands it to another app. A viewer receives the
   * plain bytes in memory, under a key in its navigation state; only a file for another app is written.
   */
  async openAttachment(entry: AttachmentEntry, event?: Event): Promise<void> {
    event?.stopPropagation();
    event?.preventDefault();
    const auth = this.authenticationService;
    if (!auth.checkActive() || this.hideAttachment(entry)) {
      return;
    }
    const reference = entry.reference;
    if (!isSafeFileName(reference)) {
      // Such a name cannot be requested or written unchanged (".." would address the message itself).
      console.log('MessagesPage: openAttachment: refused a name that is no plain file name');
      this.hideDetails();
      await this.opening.notice('MESSAGES_ERROR_OPENING_FILE_FORMAT', { filename: displayFileName(reference) });
      return;
    }
    this.loadingProvider.show(
      false,
      this.translate.instant('MESSAGES_ATTACHMENT_LOADING', { filename: displayFileName(reference) }) as string,
    );
    const messageId = auth.currentMessage?.messageId ?? this.messageId!;
    const ios = this.device.platform === 'ios';
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = ios
        ? await this.downloadAttachment(reference, messageId, 'bytes')
        : await this.readAttachment(reference, messageId, 'bytes');
    } catch (error) {
      this.localStorageProvider.deleteAppSnapshot();
      this.loadingProvider.hide();
      const cause = (error as ServiceError | undefined)?.error as HttpFailureLike | undefined;
      if (!auth.isInvalidSession(cause) && !auth.isNetworkError(cause)) {
        this.showError(error as ServiceError);
      }
      return;
    }
    // Returned, not awaited: this frame lets go of the content while the other app has it.
    return this.opening.open(reference, bytes, messageId, !ios);
  }

  /** Hands a cache file to another app through the system file opener. */
  openFile(uri: string, reference: string): Promise<void> {
    return this.opening.openFile(uri, reference);
  }

  /** The notice of a failed attachment fetch; when it closes the page leaves the message. */
  showError(error: ServiceError): void {
    const key = error?.message || 'MESSAGES_ERROR_ATTACHMENTS';
    console.log('MessagesPage: showError: ' + key);
    void firstValueFrom(this.translate.get(['LOGIN_ERROR', key, 'OK'], { filename: displayFileName(error?.details) }))
      .then((texts: Record<string, string>) =>
        this.confirmationDialogService.confirmLarge(texts['LOGIN_ERROR'], texts[key], undefined, texts['OK'], null),
      )
      .catch(() => undefined)
      .then(() => this.back());
  }

  /** Deletes every file handed to another app; a failed deletion keeps its name for the next try. */
  deleteSavedFile(): Promise<void> {
    return this.opening.deleteSavedFile();
  }

  /** What the page shows of the decrypted message goes once the session has ended. */
  private dropDecryptedContent(): void {
    this.hideDetails();
    this.messageSubject.set(undefined);
    this.messageEebSubject.set(undefined);
    this.messageXml.set(undefined);
    this.messageXmlElement.set(undefined);
    this.messageAttachmentInfos.set([]);
    this.message.set(undefined);
    this.vhnAttachmentXml = undefined;
    this.attachmentSource.forget();
  }

  onResume(): void {
    void this.deleteSavedFile();
  }

  // ---------------------------------------------------------------- leaving

  back(): void {
    void this.router.navigateByUrl(this.backUrl ?? '/main/post-boxes', { replaceUrl: true });
  }

  navigateBack(): void {
    if (!this.authenticationService.checkActive()) {
      return;
    }
    if (this.details()) {
      this.hideDetails();
    } else {
      this.back();
    }
  }

  private loadFailed(error: ServiceError): void {
    this.initialised = true;
    this.loadingProvider.hide();
    const auth = this.authenticationService;
    const cause = error?.error as HttpFailureLike | undefined;
    if (auth.isNetworkError(cause)) {
      this.back();
      return;
    }
    if (auth.isInvalidSession(cause)) {
      return;
    }
    // Anything but the page's own failure (an engine's error on a record no check foresaw) reads as the message's.
    const key = error instanceof ServiceError && error.message ? error.message : 'INBOX_ERROR_MESSAGE';
    console.log('MessagesPage: readMessageById: failed: ' + (error instanceof ServiceError ? key : errorText(error)));
    const details = error instanceof ServiceError ? error.details : undefined;
    const params = { value: this.messageId, details, filename: details };
    void firstValueFrom(this.translate.get(['INBOX_ERROR_TITLE', key, 'OK'], params))
      .then((texts: Record<string, string>) =>
        this.confirmationDialogService.confirmLarge(
          texts['INBOX_ERROR_TITLE'],
          texts[key],
          undefined,
          texts['OK'],
          null,
        ),
      )
      .catch(() => undefined)
      .then(() => this.back());
  }

  private readNavigationState(): void {
    const state = (this.router.currentNavigation()?.extras.state ?? {}) as FolderNavigationState;
    const folderName = decodeStateText(state.folderName);
    const postBoxName = decodeStateText(state.postBoxName);
    if (folderName && postBoxName) {
      this.folderName.set(folderName);
      this.postBoxName = postBoxName;
      this.postBoxId = state.postBoxId;
      this.rootType = state.rootType ?? FolderType.INBOX;
    } else {
      this.translate.get('MESSAGES_INBOX').subscribe((text: string) => this.folderName.set(text));
    }
    this.backUrl = decodeStateText(state.backUrl) || undefined;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
