/*
 * Keeps the token record, the user and the credentials as JSON texts in the secure store, while
 * the flag that marks a completed first start lies in the plain preferences. Construction starts a
 * clean-up once the app events report ready, so code that stores a token record should await
 * `initialised` first, or the clean-up may remove it. Writes pass a store failure on to the
 * caller, whereas reads turn it into the default or an empty record.
 */
import { Injectable } from '@angular/core';
import { UserCredentials, UserProfile, VekCertificate } from '../models';
import { AppEventsPort } from '../platform/app-events.port';
import { SecureStorePort } from '../platform/secure-store.port';
import { LocalStorageService, parseRecord } from './local-storage.service';

/** Texts and JSON records in the device's secure store; reads never fail. */
@Injectable()
export class SecureStorageService {
  /**
   * Saved records are found by these names alone; renaming one orphans what is already stored on
   * devices.
   */
  readonly vekCertificateKey = 'VekMobileCertificate';
  readonly vekUserKey = 'VekMobileUser';
  readonly vekUserCredentialsKey = 'VekMobileCredentials';
  /**
   * Key in the plain preferences, not in the secure store: the clean-up needs a flag that does not
   * outlive the installation as a secure record can.
   */
  readonly vekInitialisedKey = 'VekMobileInitialised';

  /** Settles once the first-start clean-up has run (or found nothing to do). */
  readonly initialised: Promise<void>;

  constructor(
    private readonly store: SecureStorePort,
    private readonly localStorage: LocalStorageService,
    appEvents: AppEventsPort,
  ) {
    this.initialised = appEvents.ready().then(() => this.firstStartCleanUp());
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async get<T>(key: string, defaultValue: T): Promise<string | T> {
    try {
      const value = await this.store.get(key);
      // An empty text counts as nothing stored, unlike in LocalStorageService, where it is
      // returned unchanged.
      return value ? value : defaultValue;
    } catch {
      return defaultValue;
    }
  }

  setObject(key: string, object: object): Promise<void> {
    return this.store.set(key, JSON.stringify(object));
  }

  async hasObject(key: string): Promise<boolean> {
    return !!(await this.get(key, null));
  }

  async getObject<T = Record<string, unknown>>(key: string): Promise<T> {
    return parseRecord<T>(await this.get(key, null));
  }

  async deleteObject(key: string): Promise<boolean | string> {
    try {
      return await this.store.remove(key);
    } catch {
      // The key is returned in place of a rejection, so a caller has to compare the result;
      // testing it for truth does not reveal the failure.
      return key;
    }
  }

  async setVekCertificate(record: VekCertificate): Promise<true> {
    await this.setObject(this.vekCertificateKey, record);
    return true;
  }

  getVekCertificate(): Promise<VekCertificate> {
    return this.getObject<VekCertificate>(this.vekCertificateKey);
  }

  deleteVekCertificate(): Promise<boolean | string> {
    return this.deleteObject(this.vekCertificateKey);
  }

  /** Writes the user record, then the credentials; a failed first write leaves the second unwritten. */
  async setVekUserCredentials(user: UserProfile, credentials: UserCredentials): Promise<true> {
    await this.setObject(this.vekUserKey, user);
    await this.setObject(this.vekUserCredentialsKey, credentials);
    return true;
  }

  async getVekUserCredentials(): Promise<{ user: UserProfile; credentials: UserCredentials }> {
    // A missing record arrives as an empty object, so callers must look at a member and not test
    // for null.
    const user = await this.getObject<UserProfile>(this.vekUserKey);
    const credentials = await this.getObject<UserCredentials>(this.vekUserCredentialsKey);
    return { user, credentials };
  }

  async deleteVekUserCredentials(): Promise<void> {
    await this.deleteObject(this.vekUserKey);
    await this.deleteObject(this.vekUserCredentialsKey);
  }

  /** A token record found before the flag exists was left by an earlier installation. */
  private async firstStartCleanUp(): Promise<void> {
    const initialised = await this.localStorage.get(this.vekInitialisedKey, 'false');
    if (initialised === 'true') {
      return;
    }
    // The record goes before the flag is written, so a start interrupted between the two repeats
    // the clean-up.
    await this.deleteVekCertificate();
    await this.localStorage.set(this.vekInitialisedKey, 'true').catch((error) => {
      console.log('SecureStorageService: firstStartCleanUp: flag not stored: ' + error);
    });
  }
}
