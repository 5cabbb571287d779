/*
 * Runs the adapters against the browser globals of the test page and replaces only the value each
 * case depends on: the online flag, the visual viewport, the console, the computed style. Storage
 * and spies are reset after each test, while the stubbed viewport is undone inside its own test.
 */
import { CapacitorNetwork } from '../common/capacitor-network';
import { CapacitorPreferences } from '../common/capacitor-preferences';
import { WebDisplayInsets } from '../common/web-display-insets';
import { WebKeyboard, WebSplashScreen, WebStatusBar } from './web-screen';

describe('web adapters backed by the browser', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('CapacitorPreferences stores, reads and removes texts, and reads null for nothing stored', async () => {
    const preferences = new CapacitorPreferences();
    expect(await preferences.get('VekMobileInitialised')).toBeNull();
    await preferences.set('VekMobileInitialised', 'true');
    expect(await preferences.get('VekMobileInitialised')).toBe('true');
    await preferences.remove('VekMobileInitialised');
    expect(await preferences.get('VekMobileInitialised')).toBeNull();
  });

  it('CapacitorNetwork reports the browser status and its changes', async () => {
    const network = new CapacitorNetwork();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect((await network.getStatus()).connected).toBe(false);
    const seen: boolean[] = [];
    const stop = network.onChange((status) => seen.push(status.connected));
    // onChange returns its stop function at once, so one turn of the event loop lets pending
    // registration work finish before the event is fired.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The flag must change before the dispatch, because the event itself carries no status.
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(seen).toContain(true);
  });

  it('WebKeyboard reports the keyboard when the visual viewport shrinks markedly', () => {
    const viewport = Object.assign(new EventTarget(), { height: 800 });
    vi.stubGlobal('visualViewport', viewport);
    const shown: number[] = [];
    const stop = new WebKeyboard().onDidShow(() => shown.push(viewport.height));
    // From 800 to 780 is a drop of 20, too small to count. From 780 to 500 is 280 and calls the
    // handler. The drop to 200 comes after stop() and must leave no entry.
    viewport.height = 780;
    viewport.dispatchEvent(new Event('resize'));
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    stop();
    viewport.height = 200;
    viewport.dispatchEvent(new Event('resize'));
    expect(shown).toEqual([500]);
    vi.unstubAllGlobals();
  });

  it('status bar and splash screen, which a browser lacks, say so once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bar = new WebStatusBar();
    await bar.hide();
    await bar.hide();
    await new WebSplashScreen().hide();
    await new WebSplashScreen().hide();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'WebStatusBar: hide: browsers have no status bar',
      'WebSplashScreen: hide: browsers have no splash screen',
    ]);
  });

  it('WebDisplayInsets reads the safe-area inset the page computes', async () => {
    // The text '24px' has to come back as the number 24, and the empty body afterwards shows that
    // no helper element is left in the page.
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ paddingTop: '24px' } as CSSStyleDeclaration);
    expect(await new WebDisplayInsets().getInset('top')).toBe(24);
    expect(document.body.children.length).toBe(0);
  });
});
