import { Injectable } from '@angular/core';
import { UserCredentials, UserProfile } from '../models';

/**
 * The session. This first form holds what the app shell needs; the login, the HTTP set-up and the
 * error policy complete it.
 */
@Injectable()
export class AuthenticationService {
  userCredentials: UserCredentials | null = null;
  user: UserProfile | null = null;
  messageIdToShow: unknown = undefined;
  activityTimer = Date.now();

  isAuthenticated(): boolean {
    return !!this.userCredentials?.sessionKey;
  }

  checkNetworkAvailability(): Promise<unknown> {
    return Promise.resolve(true);
  }

  setUserCredentials(user: UserProfile | null, credentials: UserCredentials | null, broadcast = true): void {
    void broadcast;
    this.user = user;
    this.userCredentials = credentials;
  }

  checkActive(): boolean {
    return this.isAuthenticated();
  }

  active(): void {
    this.activityTimer = Date.now();
  }

  onPause(): void {
    if (this.userCredentials) {
      this.userCredentials.paused = Date.now();
    }
  }
}
