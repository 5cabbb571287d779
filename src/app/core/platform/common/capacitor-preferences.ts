import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesPort } from '../preferences.port';

/** Plain preferences through Capacitor (localStorage in the web build, the platform's store natively). */
@Injectable()
export class CapacitorPreferences extends PreferencesPort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
