/*
 * Sets up TestBed for the info pages with fakes for the session, browser, assets, navigation and
 * loading display, and returns those fakes. The injector hands out the same objects, so a test can
 * still change a flag or read recorded calls after configuring. The usual order is to configure,
 * create the page, act, flush, and then render and assert.
 */
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Routes, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import BUILT_IN from '../../../core/i18n/de.json';
import { AssetReaderPort } from '../../../core/platform/asset-reader.port';
import { InAppBrowserPort } from '../../../core/platform/in-app-browser.port';
import { SplashScreenPort } from '../../../core/platform/screen.port';
import { FakeAssetReader, FakeSplashScreen } from '../../../core/platform/testing/fakes';
import { AuthenticationService } from '../../../core/services/authentication.service';
import { FakeAuthenticationService } from '../../../core/services/testing/fake-authentication.service';
import { I18nService } from '../../../core/services/i18n.service';
import { InitService } from '../../../core/services/init.service';
import { LoadingProvider } from '../../../core/services/loading.provider';
import { VekConfigService } from '../../../core/services/vek-config.service';

/** Test bed of the info pages. */

/** An in-app browser that stays open until the test closes it; `fail` makes opening fail. */
export class ControlledBrowser extends InAppBrowserPort {
  readonly opened: string[] = [];
  fail = false;
  /**
   * Resolvers of the promises still pending, oldest first: after two opens, the first close
   * releases the first caller.
   */
  private closers: (() => void)[] = [];

  open(url: string): Promise<void> {
    // Recorded before the failure check, so a failed attempt is listed as well.
    this.opened.push(url);
    if (this.fail) {
      return Promise.reject(new Error('no browser'));
    }
    return new Promise((resolve) => this.closers.push(resolve));
  }

  close(): void {
    // Does nothing when no browser is open. The waiting page continues in a later microtask, so a
    // test has to flush before it looks at the result.
    this.closers.shift()?.();
  }
}

/** The session members the info pages use. */
export const SERVER_API = {
  gdprUrl: 'https://maker.test/privacy',
  imprintUrl: 'https://maker.test/imprint',
  noTokenUrl: 'https://manual.test/token.html',
  helpProfileUrl: 'https://manual.test/profile.html',
};

export interface InfoTestBed {
  session: FakeAuthenticationService;
  browser: ControlledBrowser;
  assets: FakeAssetReader;
  navCtrl: { back: ReturnType<typeof vi.fn> };
  initCtrl: ReturnType<typeof vi.fn>;
  loading: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
}

/** Configures TestBed with fakes of everything the info pages use and the German dictionary. */
export function configureInfoTestBed(routes: Routes = []): InfoTestBed {
  const session = new FakeAuthenticationService();
  session.postBoxes = undefined;
  const bed: InfoTestBed = {
    session,
    browser: new ControlledBrowser(),
    assets: new FakeAssetReader(),
    navCtrl: { back: vi.fn() },
    initCtrl: vi.fn(() => true),
    loading: { show: vi.fn(), hide: vi.fn() },
  };
  const providers: (Provider | EnvironmentProviders)[] = [
    provideZonelessChangeDetection(),
    provideIonicAngular(),
    provideRouter(routes),
    provideTranslateService({ lang: 'de' }),
    { provide: AuthenticationService, useValue: bed.session },
    { provide: InitService, useValue: { initCtrl: bed.initCtrl } },
    { provide: LoadingProvider, useValue: bed.loading },
    { provide: I18nService, useValue: { language: 'de-DE' } },
    { provide: VekConfigService, useValue: { vekConfig: { VEK_MOBILE_SERVER_API: SERVER_API } } },
    { provide: NavController, useValue: bed.navCtrl },
    { provide: InAppBrowserPort, useValue: bed.browser },
    { provide: AssetReaderPort, useValue: bed.assets },
    { provide: SplashScreenPort, useClass: FakeSplashScreen },
  ];
  TestBed.configureTestingModule({ providers });
  // Has to follow configureTestingModule: the first inject creates the injector, and the module
  // cannot be configured after that.
  TestBed.inject(TranslateService).setTranslation('de', BUILT_IN);
  return bed;
}

/** Lets pending promises and zero timers run. */
export async function flush(): Promise<void> {
  // Promise callbacks already queued run before each round's timer. Several rounds cover chains in
  // which one callback or zero timer starts the next; longer timers are not waited for.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Gives the UTF-8 bytes that the fake asset reader's map takes as file content; "Ü" becomes the
 * two bytes C3 9C.
 */
export function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** A quick touch movement from x `from` to x `to` on the element. */
export function swipe(element: Element, from: number, to: number): void {
  const touch = (type: string, x: number, down: boolean) => {
    const event = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] };
    const point = { pageX: x, pageY: 300 };
    // Lists the fingers still down, so it is empty on touchend; the lifted finger is then found in
    // changedTouches.
    event.touches = down ? [point] : [];
    event.changedTouches = [point];
    // An Event made without options does not bubble, so the element passed in has to be the one
    // that carries the touch listeners.
    element.dispatchEvent(event);
  };
  touch('touchstart', from, true);
  touch('touchend', to, false);
}
