/*
 * Runs AppComponent against in-memory fakes of the platform ports and checks what reaches them,
 * the router and the stored records. A shared start helper fills the fakes, creates the component
 * and waits for its start-up chain, so a test fires events or links at a component that has
 * already chosen its first page, unless an option holds a step back. Options that take a promise
 * keep one asynchronous step pending until the test settles it, which makes the order of steps
 * observable. The document outlives the single test, so a class put on its body has to be taken
 * off again.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ConfirmationDialogService } from '../core/dialogs/confirmation-dialog.service';
import BUILT_IN from '../core/i18n/de.json';
import { AppSnapshot, UserCredentials } from '../core/models';
import { AppEventsPort } from '../core/platform/app-events.port';
import { DeviceInfoPort } from '../core/platform/device.port';
import { PreferencesPort } from '../core/platform/preferences.port';
import {
  DisplayInsetsPort,
  KeyboardPort,
  PrivacyScreenPort,
  ScreenOrientationPort,
  StatusBarPort,
} from '../core/platform/screen.port';
import { SecureStorePort } from '../core/platform/secure-store.port';
import {
  FakeAppEvents,
  FakeDeviceInfo,
  FakeDisplayInsets,
  FakeKeyboard,
  FakePreferences,
  FakePrivacyScreen,
  FakeScreenOrientation,
  FakeSecureStore,
  FakeStatusBar,
  fakePlatformProviders,
} from '../core/platform/testing/fakes';
import { AuthenticationService } from '../core/services/authentication.service';
import { FakeAuthenticationService } from '../core/services/testing/fake-authentication.service';
import { BroadcastService } from '../core/services/broadcast.service';
import { I18nService } from '../core/services/i18n.service';
import { LoadingProvider } from '../core/services/loading.provider';
import { LocalStorageService } from '../core/services/local-storage.service';
import { SecureStorageService } from '../core/services/secure-storage.service';
import { VekConfigService } from '../core/services/vek-config.service';
import { AppComponent } from './app.component';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so one call lets a whole
 * chain of settled promises finish. It needs the real setTimeout, which is why the tests that fix
 * the time fake nothing but Date.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * With no options a test gets an Android phone of model Pixel, an empty secure store, no snapshot
 * and a first start that already lies behind it.
 */
interface Options {
  platform?: 'android' | 'ios';
  tablet?: boolean;
  model?: string;
  snapshot?: AppSnapshot;
  /**
   * Keys are the secure store's own names and values are the stored text, so records have to be
   * passed as JSON strings.
   */
  secure?: Record<string, string>;
  /**
   * Leaving this out works like 'close': the dialog promise is rejected, and the component answers
   * that with the login page.
   */
  dialog?: 'ok' | 'close';
  /** No first-start flag yet: the clean-up removes the token record. */
  firstStart?: boolean;
  /** Holds the secure store's removals until it settles. */
  removals?: Promise<void>;
  /** Holds the display-inset queries until it settles. */
  insets?: Promise<void>;
  modelFails?: boolean;
  /** Holds the app information, and so the choice of the environment, until it settles. */
  appInfo?: Promise<void>;
}

/**
 * Everything the component reads has to be in the fakes before it is created, because its
 * constructor starts the work at once. The returned object hands out the same injected instances
 * that the component uses, so a test can both drive them and inspect them.
 */
async function start(options: Options = {}) {
  // The promise is made inside the mock function, so a rejected one exists only if the dialog is
  // really opened and cannot show up as an unhandled rejection in other tests.
  const confirm = {
    confirmLarge: vi.fn(() => (options.dialog === 'ok' ? Promise.resolve(true) : Promise.reject())),
  };
  const loading = { show: vi.fn(), hide: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...fakePlatformProviders(),
      provideRouter([]),
      provideTranslateService(),
      BroadcastService,
      SecureStorageService,
      LocalStorageService,
      VekConfigService,
      I18nService,
      { provide: AuthenticationService, useClass: FakeAuthenticationService },
      { provide: ConfirmationDialogService, useValue: confirm },
      { provide: LoadingProvider, useValue: loading },
    ],
  });
  const device = TestBed.inject(DeviceInfoPort) as FakeDeviceInfo;
  device.platform = options.platform ?? 'android';
  device.isTablet = options.tablet ?? false;
  device.model = options.model ?? 'Pixel';
  if (options.modelFails) {
    vi.spyOn(device, 'getModel').mockRejectedValue(new Error('no model'));
  }
  if (options.appInfo) {
    // The original method is bound before the spy replaces it; calling device.getAppInfo inside
    // the mock would call the mock again.
    const read = device.getAppInfo.bind(device);
    vi.spyOn(device, 'getAppInfo').mockImplementation(async () => {
      await options.appInfo;
      return read();
    });
  }
  if (options.insets) {
    const insets = TestBed.inject(DisplayInsetsPort) as FakeDisplayInsets;
    const query = insets.getInset.bind(insets);
    // The wait sits in front of each side's query. While it is pending the component stays at the
    // first side, and after it settles all four sides get the fake's own answers.
    vi.spyOn(insets, 'getInset').mockImplementation(async (side) => {
      await options.insets;
      return query(side);
    });
  }
  const store = TestBed.inject(SecureStorePort) as FakeSecureStore;
  for (const [k, v] of Object.entries(options.secure ?? {})) {
    store.values.set(k, v);
  }
  if (options.removals) {
    // The key leaves the store only after the wait, so until then a reader still finds the old
    // record.
    vi.spyOn(store, 'remove').mockImplementation(async (key) => {
      await options.removals;
      return store.values.delete(key);
    });
  }
  const preferences = TestBed.inject(PreferencesPort) as FakePreferences;
  // The flag marks the first start as done. Without it the clean-up would remove the token record
  // that a test has just put into the secure store.
  if (!options.firstStart) {
    preferences.values.set('VekMobileInitialised', 'true');
  }
  if (options.snapshot) {
    preferences.values.set('VekMobileAppSnapshot', JSON.stringify(options.snapshot));
  }
  // The real German texts are loaded by hand because no loader is provided here; the dialog test
  // compares its title and message with them.
  TestBed.inject(TranslateService).setTranslation('de', BUILT_IN);
  const router = TestBed.inject(Router);
  // The router has no routes, so a real navigation to the login page would fail. The mock answers
  // true and records the target instead.
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const component = TestBed.runInInjectionContext(() => TestBed.createComponent(AppComponent));
  // The start-up chain has run as far as it can after these two rounds. A step held by an option
  // is still pending when the helper returns.
  await flush();
  await flush();
  return {
    component,
    navigate,
    confirm,
    loading,
    bus: TestBed.inject(BroadcastService),
    privacy: TestBed.inject(PrivacyScreenPort) as FakePrivacyScreen,
    keyboard: TestBed.inject(KeyboardPort) as FakeKeyboard,
    orientation: TestBed.inject(ScreenOrientationPort) as FakeScreenOrientation,
    statusBar: TestBed.inject(StatusBarPort) as FakeStatusBar,
    appEvents: TestBed.inject(AppEventsPort) as FakeAppEvents,
    auth: TestBed.inject(AuthenticationService) as unknown as FakeAuthenticationService,
    store,
    preferences,
    router,
  };
}

describe('AppComponent', () => {
  // The notch class sits on the shared body, so without this removal a model that must not have it
  // would fail after one that has.
  afterEach(() => {
    document.body.classList.remove('vek-mobile-iphone-x');
    TestBed.resetTestingModule();
  });

  it('starts in German and goes to the login page, replacing the history entry', async () => {
    const { navigate } = await start();
    expect(TestBed.inject(I18nService).language).toBe('de');
    expect(navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
  });

  // The same event is sent twice with the record changed in between, which shows that the record
  // is read anew each time and not remembered from the start.
  it('switches the privacy screen off only when the token record allows screenshots', async () => {
    const { bus, privacy, store } = await start({
      secure: { VekMobileCertificate: JSON.stringify({ allowScreenshotsEnabled: true }) },
    });
    bus.broadcast('SetPrivacy');
    await flush();
    expect(privacy.enabled).toBe(false);
    store.values.delete('VekMobileCertificate');
    bus.broadcast('SetPrivacy');
    await flush();
    expect(privacy.enabled).toBe(true);
  });

  it('switches the privacy screen on at "VekConfigAvailable" when no token is stored', async () => {
    const { privacy } = await start();
    expect(privacy.enabled).toBe(true);
  });

  // The record present at the start would switch the privacy screen off. The removal is still
  // pending when start returns, so a rule applied too early would have read that record; after the
  // release it is gone and the screen has to be on.
  it('applies the privacy rule to the record that the first-start clean-up leaves, not to the one it removes', async () => {
    let release!: () => void;
    const removals = new Promise<void>((resolve) => (release = resolve));
    const { privacy, store } = await start({
      firstStart: true,
      removals,
      secure: { VekMobileCertificate: JSON.stringify({ allowScreenshotsEnabled: true }) },
    });
    release();
    await flush();
    await flush();
    expect(store.values.has('VekMobileCertificate')).toBe(false);
    expect(privacy.enabled).toBe(true);
  });

  // Reading the model rejects here, in the middle of the screen preparation. The steps behind it
  // must still happen: the keyboard handler scrolls, the pause is noted and the login page opens,
  // and no rejection may be left without a handler.
  it('without a device model keeps keyboard handling, the pause hook and the first page', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { keyboard, appEvents, auth, navigate } = await start({ platform: 'ios', modelFails: true });
      await flush();
      expect(document.body.classList.contains('vek-mobile-iphone-x')).toBe(false);
      const field = document.createElement('input');
      // Only an element that is part of the document can take the focus, and the keyboard handler
      // looks for the focused element.
      document.body.appendChild(field);
      field.focus();
      field.scrollIntoView = vi.fn();
      keyboard.shown.fire();
      expect(field.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
      field.remove();
      auth.userCredentials = new UserCredentials(1, '1', undefined, false, false, false, null, 'k', null, null);
      appEvents.pause.fire();
      expect(auth.userCredentials.paused).toBeGreaterThan(0);
      expect(navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
      expect(unhandled).toEqual([]);
    } finally {
      // The listener belongs to the whole process, so it is taken off even when an assertion
      // fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // On Android the preparation waits for the first inset. Until the release neither a navigation
  // nor an orientation lock may have happened, as both belong to the step after it.
  it('decides the first page only once the screen is prepared', async () => {
    let release!: () => void;
    const insets = new Promise<void>((resolve) => (release = resolve));
    const { navigate, orientation } = await start({ insets });
    expect(navigate).not.toHaveBeenCalled();
    expect(orientation.locked).toBeNull();
    release();
    await flush();
    await flush();
    expect(navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
  });

  // A phone is held in portrait, while a tablet gets the lock value 'any'. A value of null means
  // that the lock has been lifted.
  it.each([
    [false, 'portrait'],
    [true, 'any'],
  ])('tablet %s: locks the orientation to %s at start and frees it on "UnlockScreen"', async (tablet, lock) => {
    const { orientation, bus } = await start({ tablet });
    expect(orientation.locked).toBe(lock);
    bus.broadcast('UnlockScreen');
    await flush();
    expect(orientation.locked).toBeNull();
  });

  // Android takes the inset from the port and adds the unit, giving 24px; iOS gets a plain 0
  // without asking the port. Both cases write the property, so neither depends on what the other
  // left on the document.
  it.each([
    ['android', 'dark', true, '24px'],
    ['ios', 'light', false, '0'],
  ] as const)('on %s: status bar %s, hidden %s, top inset %s', async (platform, style, hidden, top) => {
    const { statusBar } = await start({ platform });
    expect(statusBar.style).toBe(style);
    expect(statusBar.hidden).toBe(hidden);
    expect(document.documentElement.style.getPropertyValue('--notch-inset-top')).toBe(top);
  });

  // iPhone13,2 matches by its prefix iPhone13, x86_64 by its full entry in the list, and iPhone9,1
  // by neither.
  it.each([
    ['iPhone13,2', true],
    ['x86_64', true],
    ['iPhone9,1', false],
  ])('model %s gets the notch class: %s', async (model, notch) => {
    await start({ platform: 'ios', model });
    expect(document.body.classList.contains('vek-mobile-iphone-x')).toBe(notch);
  });

  // The pause handler was registered during start, so the credentials set afterwards are the ones
  // it has to mark.
  it('a pause notes its time in the session', async () => {
    const { appEvents, auth } = await start();
    auth.userCredentials = new UserCredentials(1, '1', undefined, false, false, false, null, 'k', null, null);
    appEvents.pause.fire();
    expect(auth.userCredentials.paused).toBeGreaterThan(0);
  });

  describe('snapshot of an interrupted attachment fetch', () => {
    const credentials = JSON.stringify({ id: 'DE.1', username: 'DE.1', sessionKey: 'a2V5', cookie: 'c' });

    // The comparison is strict: an age of 299,999 ms is below 300,000 and is offered, an age of
    // exactly 300,000 is not. Both cases end on the login page, because the dialog is closed in
    // the first. What tells them apart is the number of dialogs and whether the snapshot is still
    // stored.
    it.each([
      ['one written just inside the window', 299_999, true],
      ['one written exactly at the window', 300_000, false],
    ])('%s is offered: %s', async (_name, age, offered) => {
      // Only Date is fixed, so that the age is exact to the millisecond while the timeouts in
      // flush keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_800_000_000_000);
      const { confirm, navigate, preferences } = await start({
        snapshot: new AppSnapshot('/main/messages/message/5', 5, 'akte.pdf', 1_800_000_000_000 - age),
      });
      // The real clock returns before the assertions, so a failed one does not leave the fixed
      // date to the next test.
      vi.useRealTimers();
      expect(confirm.confirmLarge).toHaveBeenCalledTimes(offered ? 1 : 0);
      expect(navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
      expect(preferences.values.has('VekMobileAppSnapshot')).toBe(offered);
    });

    // The time is fresh, so the missing file name alone is what rules the snapshot out.
    it('a snapshot without a reference is deleted and the login page opens', async () => {
      const { confirm, preferences, navigate } = await start({
        snapshot: new AppSnapshot('/x', 5, undefined, Date.now()),
      });
      expect(confirm.confirmLarge).not.toHaveBeenCalled();
      expect(preferences.values.has('VekMobileAppSnapshot')).toBe(false);
      expect(navigate).toHaveBeenCalledWith(['login'], { replaceUrl: true });
    });

    // Message 5 has to arrive twice: as messageIdToShow and in the path /login/5. The session key
    // must be the stored one, and the snapshot stays in the preferences on this path.
    it('OK restores the stored session and opens the login page for that message', async () => {
      const { confirm, navigate, auth, loading, preferences } = await start({
        dialog: 'ok',
        snapshot: new AppSnapshot('/main/messages/message/5', 5, 'akte.pdf', Date.now()),
        secure: { VekMobileCredentials: credentials, VekMobileUser: '{"id":"DE.1"}' },
      });
      expect(confirm.confirmLarge).toHaveBeenCalledWith(
        'Fehler beim Öffnen',
        expect.stringMatching(/^Der Anhang akte\.pdf kann auf diesem Gerät nicht geöffnet werden, da er zu groß ist/),
        null,
        'Ok',
        null,
        true,
      );
      expect(auth.messageIdToShow).toBe(5);
      expect(auth.userCredentials?.sessionKey).toBe('a2V5');
      expect(loading.show).toHaveBeenCalled();
      expect(navigate).toHaveBeenCalledWith(['/login/5'], { replaceUrl: true });
      expect(preferences.values.has('VekMobileAppSnapshot')).toBe(true);
    });
  });

  describe('app links', () => {
    // Fires one link at a started component that believes it is on the given page. The login
    // navigation of the start is cleared first, so that the calls counted afterwards come from the
    // link alone, and the listener for the message event is in place before the link arrives.
    async function withLink(url: string, current: string, active = true) {
      const app = await start();
      app.navigate.mockClear();
      vi.spyOn(app.router, 'url', 'get').mockReturnValue(current);
      vi.spyOn(app.auth, 'checkActive').mockReturnValue(active);
      const shown: unknown[] = [];
      app.bus.on('VekShowMessage').subscribe((d) => shown.push(d));
      app.appEvents.appLink.fire(url);
      return { ...app, shown };
    }
    // The links that should be accepted are built on the page's own origin, which therefore has to
    // match the app-link domain of the environment chosen in these tests.
    const domain = location.origin;

    // The URL /main/folder/3 begins with a mailbox route, so the page already shown gets the
    // message. The number travels as the text '42', not as a number.
    it('a message link while a mailbox page is shown is broadcast, not navigated', async () => {
      const { shown, navigate } = await withLink(`${domain}/vek/messages/42`, '/main/folder/3');
      expect(shown).toEqual(['42']);
      expect(navigate).not.toHaveBeenCalled();
    });

    // From /login the segment '42' is turned into the number 42 and kept, and the active session
    // then allows going straight to the post boxes.
    it('a message link elsewhere keeps the message and opens the post boxes when the session is active', async () => {
      const { auth, navigate } = await withLink(`${domain}/vek/messages/42`, '/login');
      expect(auth.messageIdToShow).toBe(42);
      expect(navigate).toHaveBeenCalledWith(['/main/post-boxes'], { replaceUrl: true });
    });

    // The held app information keeps the environment open, so the component can only store the
    // link. The session is inactive, which makes the kept message number the one visible effect
    // once the link is followed.
    it('a link that comes before the environment is chosen is followed once it is', async () => {
      let choose!: () => void;
      const app = await start({ appInfo: new Promise<void>((resolve) => (choose = resolve)) });
      vi.spyOn(app.router, 'url', 'get').mockReturnValue('/login');
      vi.spyOn(app.auth, 'checkActive').mockReturnValue(false);
      app.appEvents.appLink.fire(`${domain}/vek/messages/42`);
      await flush();
      expect(app.auth.messageIdToShow).toBeUndefined();

      // Settling the app information lets the environment be chosen, and the event that announces
      // it makes the component take up the stored link.
      choose();
      await flush();
      expect(app.auth.messageIdToShow).toBe(42);
    });

    // Opening the post boxes is left out here, but the number must not be lost, since the login
    // still to come needs it.
    it('a message link with an inactive session only keeps the message for the next login', async () => {
      const { auth, navigate } = await withLink(`${domain}/vek/messages/42`, '/login', false);
      expect(auth.messageIdToShow).toBe(42);
      expect(navigate).not.toHaveBeenCalled();
    });

    // A message link without a number opens the post boxes from the login page. The second link
    // arrives on the post boxes themselves, where no branch navigates, and the third belongs to
    // another host.
    it.each([
      [`${domain}/vek/messages/`, '/login', true],
      [`${domain}/other`, '/main/post-boxes', false],
      ['https://elsewhere.example/vek/messages/42', '/login', false],
    ])('%s from %s opens the post boxes: %s', async (url, current, opens) => {
      const { navigate } = await withLink(url, current);
      expect(navigate.mock.calls.length).toBe(opens ? 1 : 0);
    });

    // In a URL the text before an @ is user information, so the host of the first link is
    // elsewhere.example. The added 0 in the second lengthens the port or the host name. Comparing
    // the beginning of the text would accept both; comparing the parsed origin does not.
    it.each([
      // Each begins with the app's domain as text, but its host is another.
      [`${domain}@elsewhere.example/vek/messages/42`],
      [`${domain}0/vek/messages/42`],
    ])('a link to another host is ignored: %s', async (url) => {
      const { auth, navigate, shown } = await withLink(url, '/login');
      expect(auth.messageIdToShow).toBeUndefined();
      expect(navigate).not.toHaveBeenCalled();
      expect(shown).toEqual([]);
    });
  });
});
