/*
 * Checks that the loading provider keeps at most one overlay open, whatever the order of show,
 * hide, slow creation, time-out and failure. A fake controller keeps a stack of open overlays and
 * a record of the created ones, and the provider under test works against it. Fake timers drive
 * the 1000 ms wait of a hide and the creation delay, so each test moves the clock itself and lets
 * pending promises run before it looks at the stack.
 */
import { LoadingController } from '@ionic/angular/loading-controller';
import type { LoadingOptions } from '@ionic/core';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { LoadingProvider } from './loading.provider';

/** Stands in for the toolkit's overlay stack: dismiss closes the topmost open overlay. */
class FakeLoadingController {
  /**
   * Options of each overlay whose creation succeeded, in order; a failed one leaves no entry.
   */
  readonly created: LoadingOptions[] = [];
  /**
   * Overlays now presented, the topmost last. Creating one does not put it here; present does.
   */
  readonly open: FakeOverlay[] = [];
  failCreate = false;
  /** How long creating an overlay takes, in ms (a first use may load the component). */
  createDelay = 0;
  /** Most overlays ever open at the same time. */
  maxOpen = 0;

  async create(options: LoadingOptions): Promise<FakeOverlay> {
    // Even without a delay the result comes a turn later, so a second show or a hide in the same
    // turn finds the provider still opening.
    await (this.createDelay ? new Promise((resolve) => setTimeout(resolve, this.createDelay)) : Promise.resolve());
    if (this.failCreate) {
      throw new Error('create failed');
    }
    this.created.push({ ...options });
    return new FakeOverlay(this);
  }

  async dismiss(): Promise<boolean> {
    await Promise.resolve();
    const top = this.open.pop();
    if (!top) {
      // The provider has to swallow this rejection, both for a hide with nothing shown and after
      // an overlay closed itself.
      throw new Error('overlay does not exist');
    }
    return true;
  }
}

class FakeOverlay {
  constructor(private readonly controller: FakeLoadingController) {}

  async present(): Promise<void> {
    await Promise.resolve();
    this.controller.open.push(this);
    // Keeps the peak, since a short overlap of two overlays would no longer show in the final
    // length.
    this.controller.maxOpen = Math.max(this.controller.maxOpen, this.controller.open.length);
  }

  /** The overlay's own time-out. */
  expire(): void {
    // Leaves the stack without a word to the provider, whose loading field goes on pointing to
    // this overlay.
    this.controller.open.splice(this.controller.open.indexOf(this), 1);
  }
}

describe('LoadingProvider', () => {
  let controller: FakeLoadingController;
  let provider: LoadingProvider;
  // Runs the pending promise steps without moving the clock, so the 1000 ms timer of a hide stays
  // pending.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    controller = new FakeLoadingController();
    const translate = { get: (key: string) => of(key === 'INBOX_WAIT' ? 'Bitte warten ...' : key) };
    provider = new LoadingProvider(controller as unknown as LoadingController, translate as TranslateService);
  });

  afterEach(() => vi.useRealTimers());

  // Without arguments the short form of 10000 ms applies; false selects 3600000 ms. An empty text
  // counts as no text, in the message as well as in the CSS class.
  it.each([
    [[], { duration: 10000, cssClass: 'vek-mobile-loading', message: undefined }],
    [[false], { duration: 3600000, cssClass: 'vek-mobile-loading', message: undefined }],
    [[true, 'Bitte warten'], { duration: 10000, cssClass: 'vek-mobile-loading-text', message: 'Bitte warten' }],
    [[false, ''], { duration: 3600000, cssClass: 'vek-mobile-loading', message: undefined }],
  ] as [[boolean?, string?], LoadingOptions][])(
    'show(%o) opens one overlay that closes itself by its form',
    async (args, expected) => {
      provider.show(...args);
      await settle();
      expect(controller.created).toEqual([
        {
          spinner: 'dots',
          showBackdrop: false,
          translucent: true,
          backdropDismiss: false,
          // Screen readers hear what the overlay is, text or none.
          htmlAttributes: { 'aria-label': 'Bitte warten ...' },
          ...expected,
        },
      ]);
      expect(controller.open.length).toBe(1);
      expect(provider.showing).toBe(false);
    },
  );

  // The first call sets the showing flag before it returns, so the second one finds it set and
  // opens nothing, though it asks for the other form.
  it('drops a second show while the first overlay is being created', async () => {
    provider.show();
    provider.show(false, 'Text');
    await settle();
    expect(controller.created.length).toBe(1);
    expect(controller.open.length).toBe(1);
  });

  it('replaces a shown overlay: the old one closes before the new one opens, never two', async () => {
    provider.show();
    await settle();
    provider.show(false);
    await settle();
    expect(controller.created.map((o) => o.duration)).toEqual([10000, 3600000]);
    expect(controller.open.length).toBe(1);
    // The final count alone would also be 1 if the new overlay had opened before the old one
    // closed; the peak proves the order.
    expect(controller.maxOpen).toBe(1);
  });

  it('lets a hide during opening wait 1000 ms, then closes the overlay', async () => {
    provider.show();
    provider.hide();
    await settle();
    expect(controller.open.length).toBe(1);
    // 999 ms and then 1 ms pin the wait to exactly 1000 ms from the hide, not from the moment the
    // overlay came up.
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.open.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.open.length).toBe(0);
    expect(provider.loading).toBeUndefined();
  });

  it.each([
    ['a new overlay', false],
    ['an overlay that replaces one', true],
  ])('closes %s whose opening outlasts the 1000 ms wait of a hide, once it is up', async (_name, replacing) => {
    if (replacing) {
      provider.show();
      await settle();
    }
    // Set only after the overlay to be replaced is up, so just the second creation is slow. The
    // hide's timer fires at 1000 ms, finds the opening still pending and waits for it; creation
    // ends at 1500 ms, the overlay is presented and then closed.
    controller.createDelay = 1500;
    provider.show(false);
    provider.hide();
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing is open at this point in either case: the new overlay is not up yet, and a replaced
    // one was closed before creation began.
    expect(controller.open.length).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(controller.open.length).toBe(0);
    expect(provider.loading).toBeUndefined();
    expect(provider.showing).toBe(false);
  });

  it('closes a shown overlay at once and returns to idle', async () => {
    provider.show();
    await settle();
    provider.hide();
    await settle();
    expect(controller.open.length).toBe(0);
    expect(provider.loading).toBeUndefined();
    // The hide cleared the loading field, so this show creates directly, without closing anything
    // first.
    provider.show();
    await settle();
    expect(controller.created.length).toBe(2);
  });

  it('ignores a hide with nothing shown', async () => {
    // Nothing is being opened, so the hide tries to close at once, without the wait; the
    // controller's rejection must not get out.
    expect(() => provider.hide()).not.toThrow();
    await settle();
    expect(provider.loading).toBeUndefined();
    expect(provider.showing).toBe(false);
  });

  it('after an overlay closed itself, the next show tries to close it quietly and opens a new one', async () => {
    provider.show();
    await settle();
    // The loading field is still set afterwards, so the next show takes the replacing path. Its
    // dismiss is rejected, and creation must go on all the same.
    (provider.loading as unknown as FakeOverlay).expire();
    provider.show();
    await settle();
    expect(controller.open.length).toBe(1);
    expect(controller.created.length).toBe(2);
  });

  // A flag left set after the failure would make each later show return early, and no overlay
  // would ever open again.
  it('resets its state when the overlay cannot be created', async () => {
    controller.failCreate = true;
    provider.show();
    await settle();
    expect(provider.showing).toBe(false);
    controller.failCreate = false;
    provider.show();
    await settle();
    expect(controller.open.length).toBe(1);
  });
});
