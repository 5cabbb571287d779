import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { bytesToText, uiTurn } from '../../../core/crypto/bytes';
import {
  AppSnapshot,
  AttachmentRecord,
  DecryptedAttachment,
  EncKeyInfo,
  MessageId,
  ServiceError,
} from '../../../core/models';
import { FileSystemPort, isSafeFileName } from '../../../core/platform/file-system.port';
import { AuthenticationService } from '../../../core/services/authentication.service';
import { BackofficeVekMobileService, XML_ATTACHMENT_NAME } from '../../../core/services/backoffice-vek-mobile.service';
import { CacheFilesService } from '../../../core/services/cache-files.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { LocalStorageService } from '../../../core/services/local-storage.service';
import {
  aesGcmDecrypt,
  base64ToBytesStrict,
  decodeCipherAndTag,
  decryptGroup,
  importAesGcmKey,
  release,
} from './message-crypto';

/** Decrypted attachments of this size or more are not kept in memory. */
export const MEMORY_CACHE_LIMIT_KB = 25600;
/** The file the download road writes the attachment record into. */
export const DOWNLOAD_FILE_NAME = 'filename.txt';

export type DeliveryForm = 'text' | 'base64' | 'bytes';
/** What each delivery form gives: the plain bytes themselves, or text. */
export type Delivered<F extends DeliveryForm> = F extends 'bytes' ? Uint8Array<ArrayBuffer> : string;

interface HttpFailureLike {
  status?: number;
  error?: unknown;
}

/**
 * The attachments of the message page: from the memory cache of the browsing state, else fetched (or downloaded),
 * unwrapped and decrypted, cached when small enough, and handed over in the form asked for. It lives as long as
 * the page, and so does the message key it unwrapped last.
 */
@Injectable()
export class AttachmentSource {
  private readonly authenticationService = inject(AuthenticationService);
  private readonly backofficeVekMobileService = inject(BackofficeVekMobileService);
  private readonly cryptoService = inject(CryptoService);
  private readonly cacheFiles = inject(CacheFilesService);
  private readonly fileSystem = inject(FileSystemPort);
  private readonly localStorageProvider = inject(LocalStorageService);
  private readonly router = inject(Router);

  /** The message key of the attachment record unwrapped last. */
  messageKey: CryptoKey | undefined;
  /** The page's message id, which the app snapshot names. */
  private pageMessageId: () => MessageId | undefined = () => undefined;

  /** Tells the source whose message id the app snapshot of a fetch names. */
  bindPage(messageId: () => MessageId | undefined): void {
    this.pageMessageId = messageId;
  }

  /** Drops what the source unwrapped, once the session has ended. */
  forget(): void {
    this.messageKey = undefined;
  }

  async readMessageKey(group: EncKeyInfo): Promise<true> {
    this.messageKey = await this.unwrapMessageKey(group);
    return true;
  }

  /** An attachment's content from the memory cache, else fetched and decrypted. */
  readAttachment<F extends DeliveryForm>(reference: string, messageId: MessageId, form: F): Promise<Delivered<F>> {
    return this.obtain(reference, messageId, form, () => this.fetchRecord(reference, messageId));
  }

  /** The same through a download into a temporary file (the iOS road). */
  downloadAttachment<F extends DeliveryForm>(reference: string, messageId: MessageId, form: F): Promise<Delivered<F>> {
    return this.obtain(reference, messageId, form, () => this.downloadRecord(reference, messageId));
  }

  private async obtain<F extends DeliveryForm>(
    reference: string,
    messageId: MessageId,
    form: F,
    fetch: () => Promise<AttachmentRecord>,
  ): Promise<Delivered<F>> {
    const cached = this.findCached(reference, messageId);
    if (cached) {
      return this.deliver(cached.decryptedAttachment, form);
    }
    refuseUnsafeName(reference);
    this.writeSnapshot(reference);
    return this.decryptAttachment(await fetch(), reference, form);
  }

  private async fetchRecord(reference: string, messageId: MessageId): Promise<AttachmentRecord> {
    try {
      return await firstValueFrom(this.backofficeVekMobileService.getInboxAttachment(messageId, reference));
    } catch (error) {
      this.authenticationService.active();
      throw fetchFailure(error, reference);
    }
  }

  private async downloadRecord(reference: string, messageId: MessageId): Promise<AttachmentRecord> {
    let answer: string | AttachmentRecord;
    try {
      await this.cacheFiles.note(DOWNLOAD_FILE_NAME);
      answer = await firstValueFrom(
        this.backofficeVekMobileService.downloadInboxAttachment(messageId, reference, DOWNLOAD_FILE_NAME),
      );
    } catch (error) {
      this.authenticationService.active();
      throw fetchFailure(error, reference);
    }
    let record: AttachmentRecord;
    if (typeof answer === 'string') {
      try {
        const bytes = await this.fileSystem.readFile('cache', DOWNLOAD_FILE_NAME);
        this.cacheFiles.delete(DOWNLOAD_FILE_NAME).catch(() => undefined);
        record = JSON.parse(bytesToText(bytes)) as AttachmentRecord;
      } catch {
        this.authenticationService.active();
        throw new ServiceError('MESSAGES_ERROR_ATTACHMENTS', reference);
      }
      if (reference === XML_ATTACHMENT_NAME) {
        this.authenticationService.currentXmlAttachment = record;
      } else {
        this.authenticationService.currentAttachment = record;
      }
    } else {
      record = answer;
    }
    return record;
  }

  private async unwrapMessageKey(group: EncKeyInfo): Promise<CryptoKey> {
    const key = this.cryptoService.sessionKey;
    if (!key) {
      throw new Error('AttachmentSource: no session key');
    }
    return importAesGcmKey(await decryptGroup(key, group.iv, group.mesageKey, group.tag));
  }

  private async decryptAttachment<F extends DeliveryForm>(
    record: AttachmentRecord,
    reference: string,
    form: F,
  ): Promise<Delivered<F>> {
    const auth = this.authenticationService;
    let key: CryptoKey;
    try {
      // Decrypted with the key of this record: another opening may unwrap its own meanwhile.
      key = await this.unwrapMessageKey(record.encKeyInfo);
      this.messageKey = key;
    } catch {
      auth.active();
      throw new ServiceError('MESSAGES_ERROR_MESSAGE_KEY');
    }
    if (typeof record.data !== 'string') {
      // Only the content of a record that has been decrypted before is gone.
      auth.active();
      throw new ServiceError('MESSAGES_ERROR_ATTACHMENTS', reference);
    }
    let plain: ArrayBuffer;
    try {
      // Each step of a big attachment in a turn of the UI thread of its own, so the screen keeps drawing.
      await uiTurn();
      const joined = await decodeCipherAndTag(record.data, record.tag);
      delete record.data;
      const iv = base64ToBytesStrict(record.iv);
      await uiTurn();
      try {
        plain = await aesGcmDecrypt(key, iv, joined);
      } finally {
        // The cipher text's memory goes back at once, not when the collector comes by.
        release(joined);
      }
    } catch {
      auth.active();
      throw new ServiceError('MESSAGES_ERROR_MESSAGE_DECRYPTING');
    }
    await uiTurn();
    if (record.sizeKB < MEMORY_CACHE_LIMIT_KB) {
      auth.currentAttachments.push(new DecryptedAttachment(record, plain));
    }
    auth.active();
    return this.deliver(plain, form);
  }

  private findCached(reference: string, messageId: MessageId): DecryptedAttachment | undefined {
    const matches = this.authenticationService.currentAttachments.filter(
      (entry) => entry.attachment.messageId === messageId && entry.attachment.reference === reference,
    );
    return matches[matches.length - 1];
  }

  private async deliver<F extends DeliveryForm>(bytes: ArrayBuffer, form: F): Promise<Delivered<F>> {
    if (form === 'bytes') {
      return new Uint8Array(bytes) as Delivered<F>;
    }
    return (form === 'text' ? bytesToText(bytes) : await this.cryptoService.arrayBufferToBase64(bytes)) as Delivered<F>;
  }

  private writeSnapshot(reference: string): void {
    this.localStorageProvider.setAppSnapshot(
      new AppSnapshot(this.router.url, this.pageMessageId(), reference, Date.now()),
    );
  }
}

/** A name that is no plain file name is never requested: "." and ".." would address other resources. */
function refuseUnsafeName(reference: string): void {
  if (!isSafeFileName(reference)) {
    throw new ServiceError('MESSAGES_ERROR_ATTACHMENTS', reference);
  }
}

function fetchFailure(error: unknown, reference: string): ServiceError {
  const failure = error as HttpFailureLike | undefined;
  const tooLarge =
    failure?.status === -1 && typeof failure.error === 'string' && failure.error.startsWith('Failed to allocate');
  return new ServiceError(
    tooLarge ? 'MESSAGES_ERROR_OPENING_FILE_LARGE' : 'MESSAGES_ERROR_ATTACHMENTS',
    reference,
    error,
  );
}
