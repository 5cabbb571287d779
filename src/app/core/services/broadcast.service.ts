import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

interface BroadcastEvent {
  key: string;
  data?: unknown;
}

/**
 * The in-app event bus. Delivery is synchronous and nested: an event sent from a handler reaches all
 * its subscribers before the outer delivery goes on. Nothing is replayed.
 */
@Injectable()
export class BroadcastService {
  readonly eventBus = new Subject<BroadcastEvent>();

  broadcast(key: string, data?: unknown): void {
    this.eventBus.next({ key, data });
  }

  on<T = unknown>(key: string): Observable<T> {
    return this.eventBus.pipe(
      filter((event) => event.key === key),
      map((event) => event.data as T),
    );
  }
}

/** Event keys that are both sent and heard. */
export const Events = {
  VekConfigAvailable: 'VekConfigAvailable',
  AppStatusChanged: 'AppStatusChanged',
  User: 'User',
  VekShowMessage: 'VekShowMessage',
  VekShowMessageInFolder: 'VekShowMessageInFolder',
  FolderChanged: 'FolderChanged',
  SenderChanged: 'SenderChanged',
  SetPrivacy: 'SetPrivacy',
  LockScreen: 'LockScreen',
  UnlockScreen: 'UnlockScreen',
  DestroySession: 'DestroySession',
} as const;
