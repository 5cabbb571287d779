import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Decrypted content on its way to a viewer, kept in memory under a key that travels in the navigation state (so
 * nothing of the file lands in the session history), and the notice that the session has ended, on which pages
 * drop what they show.
 */
@Injectable({ providedIn: 'root' })
export class SessionContentService {
  private readonly contents = new Map<string, Uint8Array>();
  private readonly ended = new Subject<void>();
  /** Fires when the session ends (logout, time-out, rejected session). */
  readonly sessionEnded: Observable<void> = this.ended.asObservable();

  /** Keeps the content for the viewer about to be opened; gives the key for its navigation state. */
  put(content: Uint8Array): string {
    const key = crypto.randomUUID();
    this.contents.set(key, content);
    return key;
  }

  /** The content under the key, handed over once; none for an unknown key. */
  take(key: unknown): Uint8Array | undefined {
    if (typeof key !== 'string') {
      return undefined;
    }
    const content = this.contents.get(key);
    this.contents.delete(key);
    return content;
  }

  /** Drops every content not yet taken and tells the pages that the session has ended. */
  endSession(): void {
    this.contents.clear();
    this.ended.next();
  }
}
