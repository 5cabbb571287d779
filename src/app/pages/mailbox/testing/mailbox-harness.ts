/*
 * Builds an Angular test module in which a mailbox page runs against fakes, and opens the page in
 * it through the real router. A spec calls setUpMailbox first, scripts answers and fake state on
 * the harness it gets back, and then calls openPage. The backoffice fake writes message and VHN
 * answers into the authentication fake before the caller sees them, as both share that one object.
 * The harness holds the same instances that the injector hands to the page, so a change made on it
 * is what the page meets.
 */
import { Type, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, defer } from 'rxjs';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';
import BUILT_IN from '../../../core/i18n/de.json';
import {
  AttachmentRecord,
  EebResponse,
  Folder,
  Message,
  MessageSummary,
  PostBox,
  ReadState,
  VhnEntry,
} from '../../../core/models';
import { AppEventsPort } from '../../../core/platform/app-events.port';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { FileOpenerPort } from '../../../core/platform/file-opener.port';
import { FileSystemPort } from '../../../core/platform/file-system.port';
import { InAppBrowserPort } from '../../../core/platform/in-app-browser.port';
import { NetworkPort } from '../../../core/platform/network.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import {
  FakeAppEvents,
  FakeDeviceInfo,
  FakeFileOpener,
  FakeFileSystem,
  FakeInAppBrowser,
  FakeNetwork,
  FakePreferences,
  FakeSplashScreen,
} from '../../../core/platform/testing/fakes';
import { PreferencesPort } from '../../../core/platform/preferences.port';
import { AuthenticationService } from '../../../core/services/authentication.service';
import { FakeAuthenticationService } from '../../../core/services/testing/fake-authentication.service';
import { FakeConfirmationDialogService } from '../../../core/services/testing/fake-confirmation-dialog.service';
import { FakeLoadingProvider } from '../../../core/services/testing/fake-loading.provider';
import { FakeCryptoService } from '../../../core/services/testing/fake-crypto.service';
import { BackofficeVekMobileService } from '../../../core/services/backoffice-vek-mobile.service';
import { BroadcastService } from '../../../core/services/broadcast.service';
import { CryptoService } from '../../../core/services/crypto.service';
import { I18nService } from '../../../core/services/i18n.service';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { LocalStorageService } from '../../../core/services/local-storage.service';
import { VekConfigService } from '../../../core/services/vek-config.service';

/** A failure of the HTTP client. */
export const failure = (status: number, error = '') => ({ status, error });

/**
 * What an entry in answers may return. An object with a status stands for an HTTP failure unless
 * it also has a messageId, and a function is called for an Observable, which lets a test delay an
 * answer or control what it emits.
 */
type Answer<T> = T | Error | { status: number; error?: unknown } | (() => Observable<T>);

/**
 * The REST client: each call records its arguments and answers from `answers`, keyed by
 * operation; an answer may be a value, a failure (delivered as an error) or a function.
 */
export class FakeBackoffice implements Pick<
  BackofficeVekMobileService,
  | 'getPostBoxes'
  | 'getFolders'
  | 'getFolder'
  | 'getFolderMessages'
  | 'getInboxMessage'
  | 'getEebResponses'
  | 'getInboxAttachment'
  | 'downloadInboxAttachment'
  | 'getInboxVhnAttachments'
  | 'setInboxRead'
> {
  /**
   * One entry per call in call order, the operation's name first and its arguments after it.
   */
  calls: [string, ...unknown[]][] = [];
  /**
   * Each entry is itself a function that receives the arguments of the call, so it can answer
   * differently by id. An operation without an entry answers undefined unless the caller passes a
   * fallback.
   */
  answers: Record<string, (...args: never[]) => Answer<unknown>> = {};
  constructor(private readonly auth: FakeAuthenticationService) {}

  /**
   * Records at the moment of the call but works out the answer on subscription. A call that nobody
   * subscribes to therefore still shows up in calls, and an entry set between call and
   * subscription still takes effect.
   */
  private answer<T>(name: string, args: unknown[], fallback?: () => T): Observable<T> {
    this.calls.push([name, ...args]);
    // defer runs this again for each subscriber and turns a throw inside it into an error
    // notification, so failures reach the page's error handler instead of breaking out of the
    // call.
    return defer(() => {
      const make = this.answers[name] as ((...a: unknown[]) => Answer<T>) | undefined;
      const value = make ? make(...args) : fallback?.();
      if (typeof value === 'function') {
        return (value as () => Observable<T>)();
      }
      // The messageId check keeps a message that has a status field from being taken for a
      // failure: { status: 404, error: '' } is thrown, while { messageId: 7, status: 1 } is
      // delivered.
      if (
        value instanceof Error ||
        (value && typeof value === 'object' && 'status' in value && !('messageId' in value))
      ) {
        throw value;
      }
      // A promise delivers after the subscribing code has finished, so a page can't come to rely
      // on a synchronous answer.
      return Promise.resolve(value as T);
    });
  }

  /**
   * After getFolder(7) and getFolder(8), callsOf('getFolder') is [[7], [8]]; an operation that was
   * not called gives an empty list.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  }

  getPostBoxes(): Observable<PostBox[]> {
    return this.answer('getPostBoxes', []);
  }
  getFolders(postBox: PostBox): Observable<Folder[]> {
    return this.answer('getFolders', [postBox]);
  }
  getFolder(id: number): Observable<Folder | undefined> {
    return this.answer('getFolder', [id]);
  }
  getFolderMessages(id: number, first?: number, size?: number): Observable<MessageSummary[]> {
    // Omitted paging arguments are recorded as undefined, so getFolderMessages(5) appears as [5,
    // undefined, undefined].
    return this.answer('getFolderMessages', [id, first, size]);
  }
  /**
   * Wraps the answer in an Observable of its own to update the authentication fake first. The
   * inner subscription is returned as teardown, so unsubscribing also ends the inner answer. The
   * default is recorded too: getInboxMessage(3) appears as [3, true].
   */
  getInboxMessage(id: number, setCurrent = true): Observable<Message> {
    return new Observable<Message>((subscriber) =>
      this.answer<Message>('getInboxMessage', [id, setCurrent]).subscribe({
        next: (message) => {
          // Like the client, a fresh answer (not the cached copy) empties the caches of the last message.
          if (setCurrent && message !== this.auth.currentMessage) {
            // Sameness goes by reference: an entry that returns the stored object again keeps the
            // attachment caches, while an equal copy empties them.
            this.auth.currentMessage = message;
            this.auth.currentXmlAttachment = undefined;
            this.auth.currentVhnAttachments = undefined;
            this.auth.currentAttachments = [];
          }
          // Passed on last, so a handler that reads the authentication state already finds the new
          // message and its emptied caches.
          subscriber.next(message);
        },
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    );
  }
  getEebResponses(id: string): Observable<EebResponse | undefined> {
    return this.answer('getEebResponses', [id]);
  }
  getInboxAttachment(id: number, reference: string): Observable<AttachmentRecord> {
    return this.answer('getInboxAttachment', [id, reference]);
  }
  downloadInboxAttachment(id: number, reference: string, fileName: string): Observable<string | AttachmentRecord> {
    return this.answer('downloadInboxAttachment', [id, reference, fileName]);
  }
  getInboxVhnAttachments(id: number): Observable<VhnEntry[]> {
    return new Observable<VhnEntry[]>((subscriber) =>
      this.answer<VhnEntry[]>('getInboxVhnAttachments', [id]).subscribe({
        next: (list) => {
          // Stored before it is passed on, for the same reason as with a message; a failed answer
          // leaves the previous list in place.
          this.auth.currentVhnAttachments = list;
          subscriber.next(list);
        },
        error: (error) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    );
  }
  setInboxRead(id: number, read: boolean, sender?: string | null): Observable<ReadState> {
    // Only undefined counts as omitted: setInboxRead(4, true) is recorded as [4, true], but with a
    // null sender as [4, true, null].
    return this.answer('setInboxRead', sender === undefined ? [id, read] : [id, read, sender]);
  }
}

/** The app snapshot of the local storage: each one stored, and the one stored now. */
export class FakeLocalStorage implements Pick<LocalStorageService, 'setAppSnapshot' | 'deleteAppSnapshot'> {
  /**
   * Grows with each stored snapshot and is not shortened by a deletion, so a test can check the
   * whole sequence.
   */
  snapshots: unknown[] = [];
  /**
   * Counts calls, including those made when nothing was stored.
   */
  deletions = 0;
  /** The snapshot stored now, if any. */
  stored: unknown;
  setAppSnapshot(snapshot: unknown): void {
    this.snapshots.push(snapshot);
    this.stored = snapshot;
  }
  deleteAppSnapshot(): void {
    this.deletions++;
    this.stored = undefined;
  }
}

/** Lets the promise chains and zero-delay timers of a step run out. */
export const flush = async (turns = 10) => {
  // The turns run one after another. Microtasks drain before each timer fires, so a chain that
  // starts a new zero-delay timer at every step gets about ten steps by default. Longer delays are
  // not waited for, and under fake timers this loop would hang.
  for (let i = 0; i < turns; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

export interface MailboxHarness {
  auth: FakeAuthenticationService;
  backoffice: FakeBackoffice;
  dialogs: FakeConfirmationDialogService;
  loading: FakeLoadingProvider;
  storage: FakeLocalStorage;
  crypto: FakeCryptoService;
  broadcast: BroadcastService;
  appEvents: FakeAppEvents;
  fileSystem: FakeFileSystem;
  preferences: FakePreferences;
  network: FakeNetwork;
  /**
   * A bare spy in place of the service; it answers true until a test gives it another result.
   */
  init: { initCtrl: ReturnType<typeof vi.fn> };
  /**
   * A plain object that a test can change before it opens the page.
   */
  config: { vekConfig: { VEK_MOBILE_APP: { production: boolean; debug: boolean } } };
}

/** The test module of a mailbox page with fakes of everything it calls. */
export function setUpMailbox(routes: Routes): MailboxHarness {
  // Created ahead of the harness because the backoffice fake needs this very object to write to.
  const auth = new FakeAuthenticationService();
  auth.userCredentials = { username: 'DE.KAMMER.own.1234', sessionKey: 'd3JhcHBlZA==' };
  // The fields cast from undefined are placeholders until the injector fills them at the end of
  // this function; nothing may read them before that.
  const harness: MailboxHarness = {
    auth,
    backoffice: new FakeBackoffice(auth),
    dialogs: new FakeConfirmationDialogService(),
    loading: new FakeLoadingProvider(),
    storage: new FakeLocalStorage(),
    crypto: new FakeCryptoService(),
    broadcast: undefined as unknown as BroadcastService,
    appEvents: undefined as unknown as FakeAppEvents,
    fileSystem: undefined as unknown as FakeFileSystem,
    preferences: undefined as unknown as FakePreferences,
    network: undefined as unknown as FakeNetwork,
    init: { initCtrl: vi.fn(() => true) },
    config: { vekConfig: { VEK_MOBILE_APP: { production: true, debug: false } } },
  };
  // Objects that the harness already holds go in with useValue. The ports use useClass, so the
  // injector creates each fake on first request and then keeps handing out that one instance.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      provideRouter(routes),
      provideTranslateService({ lang: 'de' }),
      BroadcastService,
      { provide: AuthenticationService, useValue: auth },
      { provide: BackofficeVekMobileService, useValue: harness.backoffice },
      { provide: ConfirmationDialogService, useValue: harness.dialogs },
      { provide: LoadingProvider, useValue: harness.loading },
      { provide: LocalStorageService, useValue: harness.storage },
      { provide: CryptoService, useValue: harness.crypto },
      { provide: InitService, useValue: harness.init },
      { provide: VekConfigService, useValue: harness.config },
      { provide: I18nService, useValue: { language: 'de-DE' } },
      { provide: AppEventsPort, useClass: FakeAppEvents },
      { provide: FileSystemPort, useClass: FakeFileSystem },
      { provide: PreferencesPort, useClass: FakePreferences },
      { provide: SplashScreenPort, useClass: FakeSplashScreen },
      { provide: InAppBrowserPort, useClass: FakeInAppBrowser },
      { provide: NetworkPort, useClass: FakeNetwork },
      { provide: FileOpenerPort, useClass: FakeFileOpener },
      { provide: DeviceInfoPort, useClass: FakeDeviceInfo },
    ],
  });
  // Loads the German texts directly, under the same language code as the provider above, so pages
  // render real wording and specs can compare whole sentences.
  TestBed.inject(TranslateService).setTranslation('de', BUILT_IN);
  harness.broadcast = TestBed.inject(BroadcastService);
  // The casts here hold only as long as the provider list binds each port to the matching fake
  // class.
  harness.appEvents = TestBed.inject(AppEventsPort) as FakeAppEvents;
  harness.fileSystem = TestBed.inject(FileSystemPort) as FakeFileSystem;
  harness.network = TestBed.inject(NetworkPort) as FakeNetwork;
  harness.preferences = TestBed.inject(PreferencesPort) as FakePreferences;
  return harness;
}

/** Opens a page on an address through the router and enters it, as the outlet would. */
export async function openPage<T>(
  url: string,
  page: Type<T>,
  state?: object,
): Promise<{ page: T; router: RouterTestingHarness; text: () => string }> {
  // The testing harness refuses a second create() within one test, so a test can open one page and
  // must navigate further through the returned router.
  const router = await RouterTestingHarness.create();
  // The testing harness's own navigateByUrl takes no navigation extras, so a state has to go
  // through the Router itself.
  const instance = state ? await navigateWithState(router, url, page, state) : await router.navigateByUrl(url, page);
  // Angular's plain outlet fires no Ionic lifecycle hooks, so this one is called by hand. It comes
  // before flush so that the requests it starts can be answered before the page is handed back.
  (instance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
  await flush();
  router.detectChanges();
  // Read anew at each call, with runs of white space folded into one blank; without a rendered
  // route it is an empty string.
  const text = () => (router.routeNativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim() ?? '';
  return { page: instance, router, text };
}

async function navigateWithState<T>(
  router: RouterTestingHarness,
  url: string,
  page: Type<T>,
  state: object,
): Promise<T> {
  const { Router } = await import('@angular/router');
  // A page has to read this state while it is being created, because the router's current
  // navigation is gone once this promise resolves.
  await TestBed.inject(Router).navigateByUrl(url, { state });
  router.detectChanges();
  return router.routeDebugElement!.componentInstance as T;
}
