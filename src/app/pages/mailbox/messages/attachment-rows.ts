import { Signal, signal } from '@angular/core';
import { AttachmentEntry } from '../../../core/models';

const SIGNATURE_ENDINGS = ['.pkcs7', '.p7s', '.p7'];
const SIGNATURE_EXTENSIONS = ['p7s', 'pkcs7', 'p7'];

/**
 * The rows of a message's attachments and the details view of one of them: which entries are signature files (never
 * listed), which entry signs which, and the entry the details view shows.
 */
export class AttachmentRows {
  /** The details view of one attachment is shown instead of the message. */
  readonly details = signal(false);
  readonly detailsMessageAttachment = signal<AttachmentEntry | undefined>(undefined);
  readonly detailsVekAttachment = signal<AttachmentEntry | undefined>(undefined);
  readonly detailsVekAttachmentSignature = signal<AttachmentEntry | undefined>(undefined);

  constructor(private readonly entries: Signal<AttachmentEntry[]>) {}

  /** Signature files are never listed. */
  isSignatureFile(entry: AttachmentEntry): boolean {
    return SIGNATURE_ENDINGS.some((ending) => entry.reference.endsWith(ending));
  }

  /** The entry whose reference is this one's, a dot and a signature extension. */
  signatureOf(entry: AttachmentEntry): AttachmentEntry | undefined {
    return this.entries().find((other) => {
      const dot = other.reference.lastIndexOf('.');
      return (
        dot > 0 &&
        other.reference.slice(0, dot) === entry.reference &&
        SIGNATURE_EXTENSIONS.includes(other.reference.slice(dot + 1))
      );
    });
  }

  /** The text of an attachment's type, or "Unbekannt" for a type the dictionary does not know. */
  typeKey(entry: AttachmentEntry | undefined): string {
    return `MESSAGES_ATTACHMENT_TYPE_${String(entry?.type ?? 'EMPTY').toUpperCase()}`;
  }

  showDetails(entry: AttachmentEntry): void {
    this.detailsMessageAttachment.set(entry);
    this.detailsVekAttachment.set(this.entries().find((other) => other.reference === entry.reference));
    this.detailsVekAttachmentSignature.set(this.signatureOf(entry));
    this.details.set(true);
  }

  hideDetails(): void {
    this.details.set(false);
    this.detailsMessageAttachment.set(undefined);
    this.detailsVekAttachment.set(undefined);
    this.detailsVekAttachmentSignature.set(undefined);
  }
}
