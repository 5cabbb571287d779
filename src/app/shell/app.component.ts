/*
 * Drives the start of the app from the constructor: German texts, then the platform's ready
 * signal, then the screen, then either the login page or an offer to resume an interrupted
 * attachment. Beside that chain, events on the broadcast bus trigger the privacy rule and the
 * orientation lock, in part before the chain has ended. App links can arrive before the
 * environment is chosen; such a link waits in a field until the configuration event comes. A
 * message to be opened after login is handed over through the authentication service, not through
 * this component.
 */
import { Component, OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { AppEventsPort } from '../core/platform/app-events.port';
import { DeviceInfoPort } from '../core/platform/device.port';
import {
  DisplayInsetsPort,
  InsetSide,
  KeyboardPort,
  PrivacyScreenPort,
  ScreenOrientationPort,
  StatusBarPort,
} from '../core/platform/screen.port';
import { ConfirmationDialogService } from '../core/dialogs/confirmation-dialog.service';
import { AuthenticationService } from '../core/services/authentication.service';
import { BroadcastService, Events } from '../core/services/broadcast.service';
import { I18nService } from '../core/services/i18n.service';
import { LoadingProvider } from '../core/services/loading.provider';
import { LocalStorageService } from '../core/services/local-storage.service';
import { SecureStorageService } from '../core/services/secure-storage.service';
import { VekConfigService } from '../core/services/vek-config.service';
import { AppLinkAction, parseAppLink } from './app-link';
import { isNotchModel } from './notch-models';

const BACK_BUTTON_PRIORITY = 5;
/**
 * Five minutes in milliseconds. The limit itself is already too old: 299,999 passes and 300,000
 * does not.
 */
const SNAPSHOT_WINDOW_MS = 300000;
/**
 * Each name is used twice, as the argument of the inset query and as the ending of the CSS
 * property, such as --notch-inset-top.
 */
const INSET_SIDES: InsetSide[] = ['top', 'right', 'bottom', 'left'];
/**
 * These are compared as beginnings of the current URL, so /main/messages/message/5 counts as a
 * mailbox page too.
 */
const MAILBOX_ROUTES = ['/main/post-boxes', '/main/folder', '/main/messages'];

/** The root component: prepares the screen, keeps the privacy screen in line and decides the first page. */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent implements OnDestroy {
  /**
   * Collects the bus subscriptions, including those added later when the first page is decided.
   * Adding to it after it was closed ends the new subscription at once, so a late start-up step
   * leaves no listener behind.
   */
  private readonly subscriptions = new Subscription();

  constructor(
    private readonly router: Router,
    private readonly translate: TranslateService,
    private readonly broadcastService: BroadcastService,
    private readonly secureStorage: SecureStorageService,
    private readonly localStorage: LocalStorageService,
    private readonly authenticationService: AuthenticationService,
    private readonly vekConfigService: VekConfigService,
    private readonly appEvents: AppEventsPort,
    private readonly device: DeviceInfoPort,
    private readonly insets: DisplayInsetsPort,
    private readonly statusBar: StatusBarPort,
    private readonly keyboard: KeyboardPort,
    private readonly privacyScreen: PrivacyScreenPort,
    private readonly orientation: ScreenOrientationPort,
    private readonly i18nService: I18nService,
    private readonly confirmationDialogService: ConfirmationDialogService,
    private readonly loadingProvider: LoadingProvider,
  ) {
    // German whatever the device's language is.
    this.i18nService.init('de-DE', ['de']);
    this.translate.setFallbackLang('de');
    this.translate.use('de');
    // The promise is kept because the first page has to wait for it, while the subscriptions below
    // are made at once and do not miss an event sent during the preparation.
    const prepared = this.appEvents.ready().then(() => this.prepareScreen());
    this.appEvents.onBackButton(BACK_BUTTON_PRIORITY, () => undefined);
    this.subscriptions.add(
      this.broadcastService.on(Events.VekConfigAvailable).subscribe(() => {
        // The privacy rule runs only up to its first wait here, so a stored link is handled before
        // the privacy screen is switched.
        void this.applyPrivacy();
        this.handleEarlyLink();
      }),
    );
    this.subscriptions.add(this.broadcastService.on(Events.SetPrivacy).subscribe(() => void this.applyPrivacy()));
    // A rejected preparation would skip this step and leave the app without a first page. That is
    // why the inset and model queries catch their own failures.
    void prepared.then(() => this.decideFirstPage());
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /**
   * Runs once the platform is ready. The inset queries and the model are awaited one after the
   * other, and a failure in one of them is logged without stopping the rest.
   */
  private async prepareScreen(): Promise<void> {
    const android = this.device.platform === 'android';
    for (const side of INSET_SIDES) {
      const name = `--notch-inset-${side}`;
      if (!android) {
        document.documentElement.style.setProperty(name, '0');
        continue;
      }
      // The try is inside the loop, so one side that fails does not keep the others from being
      // set.
      try {
        document.documentElement.style.setProperty(name, `${await this.insets.getInset(side)}px`);
      } catch (error) {
        console.log(`Failed to get insets ${side}:`, error);
      }
    }
    // The status bar calls are not awaited, so the first page does not wait for them.
    if (android) {
      void this.statusBar.setStyle('dark');
      void this.statusBar.hide();
    } else {
      void this.statusBar.setStyle('light');
    }
    try {
      if (isNotchModel(await this.device.getModel())) {
        document.body.classList.add('vek-mobile-iphone-x');
      }
    } catch (error) {
      // Without a model the layout stays the plain one; keyboard and pause hook still follow.
      console.log('AppComponent: prepareScreen: device model not read: ' + String(error));
    }
    this.keyboard.onDidShow(() => {
      const focused = document.activeElement as HTMLElement | null;
      // When no field has the focus the active element is the body, and scrolling that would move
      // the page for nothing.
      if (focused && focused !== document.body) {
        focused.scrollIntoView({ behavior: 'smooth', block: 'center' });
      }
    });
    this.appEvents.onPause(() => this.authenticationService.onPause());
  }

  /**
   * Can run several times, once for each event. It waits for the clean-up even if that fails, and
   * then reads the record anew. Only the value true itself switches the privacy screen off; a
   * missing field or the text 'true' leaves it on.
   */
  private async applyPrivacy(): Promise<void> {
    // A record that the first-start clean-up removes must not decide the rule.
    await this.secureStorage.initialised.catch(() => undefined);
    const record = await this.secureStorage.getVekCertificate();
    if (record.allowScreenshotsEnabled === true) {
      await this.privacyScreen.disable();
    } else {
      await this.privacyScreen.enable();
    }
  }

  private async decideFirstPage(): Promise<void> {
    // This subscription has to exist before the broadcast below, since that broadcast makes the
    // first lock.
    this.subscriptions.add(
      this.broadcastService.on(Events.LockScreen).subscribe(() => {
        void this.orientation.lock(this.device.isTablet ? 'any' : 'portrait');
      }),
    );
    this.subscriptions.add(
      this.broadcastService.on(Events.UnlockScreen).subscribe(() => void this.orientation.unlock()),
    );
    this.broadcastService.broadcast(Events.LockScreen);
    this.appEvents.onAppLink((url) => this.onAppLink(url));

    let snapshot;
    try {
      // If the snapshot cannot be read, the login page opens and nothing is deleted.
      snapshot = await this.localStorage.getAppSnapshot();
    } catch {
      return this.goToLogin();
    }
    // An empty file name counts as none, whereas a time of 0 is compared like any other.
    if (snapshot.reference && snapshot.time !== undefined && Date.now() - snapshot.time < SNAPSHOT_WINDOW_MS) {
      return this.restoreSnapshot(snapshot.reference, snapshot.messageId as number | string | undefined);
    }
    // A snapshot that is too old or incomplete is removed, so that the next start does not look at
    // it again.
    this.localStorage.deleteAppSnapshot();
    return this.goToLogin();
  }

  /**
   * Replacing the history entry keeps the back navigation from returning to the empty start page.
   */
  private goToLogin(): void {
    void this.router.navigate(['login'], { replaceUrl: true });
  }

  /** The app was ended while an attachment was fetched: say so, then log in again for that message. */
  private async restoreSnapshot(reference: string, messageId: number | string | undefined): Promise<void> {
    // The texts come as an observable; its first value is enough, and the file name is already
    // filled in.
    const texts = await firstValueFrom(
      this.translate.get(['MESSAGES_ERROR_OPENING_FILE_TITLE', 'MESSAGES_ERROR_OPENING_FILE_LARGE', 'OK'], {
        filename: reference,
      }),
    );
    try {
      // A closed dialog arrives as a rejection and leads to the plain login, without touching the
      // stored session or the snapshot.
      await this.confirmationDialogService.confirmLarge(
        texts['MESSAGES_ERROR_OPENING_FILE_TITLE'],
        texts['MESSAGES_ERROR_OPENING_FILE_LARGE'],
        null,
        texts['OK'],
        null,
        true,
      );
    } catch {
      return this.goToLogin();
    }
    const { user, credentials } = await this.secureStorage.getVekUserCredentials();
    // Set before the navigation, so that the message number is known when the login page opens.
    // For message 5 the path becomes /login/5.
    this.authenticationService.messageIdToShow = messageId;
    this.authenticationService.setUserCredentials(user, credentials, true);
    console.log('AppComponent: snapshot: navigating to message ' + messageId);
    this.loadingProvider.show();
    void this.router.navigate(['/login/' + messageId], { replaceUrl: true });
  }

  /** A link that came before the environment, and with it the app-link domain, was known. */
  private earlyLink: string | undefined;

  /**
   * The field is cleared before the link is handled, because onAppLink stores the link again if
   * the environment is still missing. Clearing it afterwards would lose it.
   */
  private handleEarlyLink(): void {
    const url = this.earlyLink;
    this.earlyLink = undefined;
    if (url !== undefined) {
      this.onAppLink(url);
    }
  }

  /**
   * Only one early link is kept, so a later one replaces it. Once the domain is known, a link that
   * yields no action is dropped without a trace.
   */
  private onAppLink(url: string): void {
    if (!this.vekConfigService.vekConfig.VEK_MOBILE_APP) {
      // Read once the environment is chosen; the launch link must not be lost on a slow start.
      this.earlyLink = url;
      return;
    }
    const action: AppLinkAction | null = parseAppLink(url, this.vekConfigService.vekConfig.VEK_MOBILE_APP?.appDomain);
    if (!action) {
      return;
    }
    const current = this.router.url;
    if (action.kind === 'message') {
      // A mailbox page already on screen gets the message by event and stays in place, so no
      // navigation is needed.
      if (MAILBOX_ROUTES.some((route) => current.startsWith(route))) {
        this.broadcastService.broadcast(Events.VekShowMessage, action.segment);
        return;
      }
      this.authenticationService.messageIdToShow = Number(action.segment);
      // With an inactive session the number simply stays in the service until the next login.
      if (this.authenticationService.checkActive()) {
        void this.router.navigate(['/main/post-boxes'], { replaceUrl: true });
      }
      return;
    }
    // Other links lead to the post boxes, unless the user is already there.
    if (!current.startsWith('/main/post-boxes')) {
      void this.router.navigate(['main/post-boxes'], { replaceUrl: true });
    }
  }
}
