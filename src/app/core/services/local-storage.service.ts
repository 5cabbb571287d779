import { Injectable } from '@angular/core';
import { AppSnapshot } from '../models';
import { PreferencesPort } from '../platform/preferences.port';

/** Texts and JSON records in the plain preferences store; reads never fail. */
@Injectable()
export class LocalStorageService {
  readonly snapshotKey = 'VekMobileAppSnapshot';

  constructor(private readonly preferences: PreferencesPort) {}

  set(key: string, value: string): Promise<void> {
    return this.preferences.set(key, value);
  }

  async get<T>(key: string, defaultValue: T): Promise<string | T> {
    try {
      const value = await this.preferences.get(key);
      return value ?? defaultValue;
    } catch {
      return defaultValue;
    }
  }

  setObject(key: string, object: object): void {
    this.preferences.set(key, JSON.stringify(object)).catch((error) => {
      console.log('LocalStorageService: setObject: failed: ' + key + ': ' + error);
    });
  }

  async hasObject(key: string): Promise<boolean> {
    try {
      return (await this.preferences.get(key)) !== null;
    } catch {
      return false;
    }
  }

  async getObject<T = Record<string, unknown>>(key: string): Promise<T> {
    return parseRecord<T>(await this.get(key, null));
  }

  deleteObject(key: string): void {
    this.preferences.remove(key).catch((error) => {
      console.log('LocalStorageService: deleteObject: failed: ' + key + ': ' + error);
    });
  }

  setAppSnapshot(snapshot: AppSnapshot): void {
    this.setObject(this.snapshotKey, snapshot);
  }

  /** Rejects, without a reason, when no snapshot is stored. */
  async getAppSnapshot(): Promise<AppSnapshot> {
    if (!(await this.hasObject(this.snapshotKey))) {
      return Promise.reject();
    }
    return this.getObject<AppSnapshot>(this.snapshotKey);
  }

  deleteAppSnapshot(): void {
    this.deleteObject(this.snapshotKey);
  }
}

/** The parsed record of a stored text; an empty object for nothing, an empty text or a text that is not JSON. */
export function parseRecord<T>(text: string | null | undefined): T {
  if (!text) {
    return {} as T;
  }
  try {
    const parsed = JSON.parse(text);
    return (parsed !== null && typeof parsed === 'object' ? parsed : {}) as T;
  } catch {
    return {} as T;
  }
}
