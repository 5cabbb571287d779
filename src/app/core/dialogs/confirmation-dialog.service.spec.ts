/*
 * Tests the confirmation dialog service at two levels. The first suite replaces the modal
 * controller with a fake that records the inputs and lets the test close each modal, which covers
 * default texts, results and failures without rendering. The second runs real modals under two
 * provider set-ups and presses buttons in the document. Both poll for the dialog, because the
 * service loads its code by dynamic import before it creates a modal, and both pass the service's
 * promise through outcome so that a rejection can be compared like a value.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ConfirmationDialogResult } from './confirmation-dialog.component';
import { provideIonic } from '../../shell/ionic.providers';
import { ConfirmationDialogService } from './confirmation-dialog.service';

/**
 * MESSAGE has no entry, so ngx-translate answers with the key and the default title becomes the
 * text "MESSAGE".
 */
const DICTIONARY = { OK: 'Ok', CANCEL: 'Abbrechen', CONTINUE: 'Weiter' };

/** Records what each dialog was created with; each fake modal closes when the test says so. */
class FakeModalController {
  /**
   * One entry per successful create, in order of creation; a modal whose present fails is still
   * recorded, one whose create fails is not.
   */
  readonly created: { componentProps: Record<string, unknown>; close: (data?: ConfirmationDialogResult) => void }[] =
    [];
  failCreate = false;
  failPresent = false;

  async create(options: { componentProps: Record<string, unknown> }) {
    if (this.failCreate) {
      throw new Error('create failed');
    }
    // The definite assignment holds because a promise runs its executor synchronously: close is
    // set before it is recorded below.
    let close!: (data?: ConfirmationDialogResult) => void;
    // Resolves to the { data } shape the service destructures, so close() without an argument acts
    // as a dismissal that brought no result.
    const closed = new Promise<{ data?: ConfirmationDialogResult }>((resolve) => (close = (data) => resolve({ data })));
    this.created.push({ componentProps: options.componentProps, close });
    return {
      present: async () => {
        if (this.failPresent) {
          throw new Error('present failed');
        }
      },
      onDidDismiss: () => closed,
    };
  }
}

/**
 * Handles both outcomes at once, so a rejection that comes while a test is still waiting is not
 * reported as unhandled.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ resolved: value }),
    (reason) => ({ rejected: reason }),
  );

describe('ConfirmationDialogService', () => {
  let service: ConfirmationDialogService;
  let modals: FakeModalController;
  // The dialog opens once its icon module has loaded: wait for the modal rather than one turn.
  const opened = async () => {
    // The count is taken when opened is called, so call it straight after confirmLarge: the
    // service first awaits its dialog code, hence the new modal cannot be counted yet.
    const before = modals.created.length;
    // Each zero-delay timer gives pending imports and promises a turn; the limit of 100 ends the
    // wait if no modal comes.
    for (let turn = 0; turn < 100 && modals.created.length === before; turn++) {
      await new Promise((resolve) => setTimeout(resolve));
    }
    return modals.created[modals.created.length - 1];
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        ConfirmationDialogService,
        { provide: ModalController, useClass: FakeModalController },
        provideTranslateService({ lang: 'de' }),
      ],
    });
    // Must precede the injection of the service, whose constructor reads the default texts and
    // reads them again only on a language change.
    TestBed.inject(TranslateService).setTranslation('de', DICTIONARY);
    service = TestBed.inject(ConfirmationDialogService);
    modals = TestBed.inject(ModalController) as unknown as FakeModalController;
  });

  describe('inputs of the dialog', () => {
    // The middle column is spread in after the image, so a shorter list means omitted arguments:
    // [null] hides OK and leaves the cancel text to its default. Only undefined takes a default,
    // which is why '' stays ''.
    it.each([
      ['omitted texts take the defaults', [], { btnOkText: 'Ok', btnCancelText: 'Abbrechen' }],
      ['a plain notice hides the cancel button', ['Ok', null], { btnOkText: 'Ok', btnCancelText: null }],
      ['null hides the OK button', [null], { btnOkText: null, btnCancelText: 'Abbrechen' }],
      ['an empty text is a button without label', [undefined, ''], { btnOkText: 'Ok', btnCancelText: '' }],
      ['a given text is kept', ['Weiter'], { btnOkText: 'Weiter', btnCancelText: 'Abbrechen' }],
    ] as [string, (string | null | undefined)[], object][])('%s', async (_, buttons, expected) => {
      // The promise is dropped without risk of an unhandled rejection, since this modal is not
      // closed and the promise stays pending.
      void service.confirmLarge('Titel', 'Text', undefined, ...buttons);
      expect((await opened()).componentProps).toMatchObject(expected);
    });

    // Unlike button texts, a title falls back on any of these three values, the empty string
    // included.
    it.each([[''], [null], [undefined]])('a title of %o takes the default title "MESSAGE"', async (title) => {
      void service.confirmLarge(title, 'Text');
      expect((await opened()).componentProps['title']).toBe('MESSAGE');
    });

    it('shows the close cross and buttons side by side unless told otherwise', async () => {
      void service.confirmLarge('Titel', 'Text');
      expect((await opened()).componentProps).toMatchObject({ showCloseCross: true, wideButtons: false });
      // Here opened starts counting from one recorded modal, so it returns the second dialog
      // rather than the first.
      void service.confirmLarge('Titel', 'Text', undefined, 'Ja', 'Nein', false, true);
      expect((await opened()).componentProps).toMatchObject({ showCloseCross: false, wideButtons: true });
    });

    it('reloads its default texts when the language changes', async () => {
      const translate = TestBed.inject(TranslateService);
      // The English texts are set before use switches the language, as the switch makes the
      // service fetch its defaults again.
      translate.setTranslation('en', { OK: 'Okay', CANCEL: 'Cancel' });
      translate.use('en');
      void service.confirmLarge('Titel', 'Text');
      expect((await opened()).componentProps).toMatchObject({ btnOkText: 'Okay', btnCancelText: 'Cancel' });
    });
  });

  describe('result', () => {
    // The last row closes without data, as a dismissal that bypasses the buttons does; it must end
    // like a refusal.
    it.each([
      [{ ok: true }, { resolved: true }],
      [{ ok: false }, { rejected: undefined }],
      [undefined, { rejected: undefined }],
    ])('closing with %o settles as %o', async (data, expected) => {
      const result = outcome(service.confirmLarge('Titel', 'Text'));
      (await opened()).close(data);
      expect(await result).toEqual(expected);
    });

    // The raised error is logged by the service and not passed on, so callers see the same
    // reasonless rejection as for a refusal. No modal is awaited, since failCreate records none.
    it.each(['failCreate', 'failPresent'] as const)('rejects when the dialog cannot be shown (%s)', async (failure) => {
      modals[failure] = true;
      expect(await outcome(service.confirmLarge('Titel', 'Text'))).toEqual({ rejected: undefined });
    });

    it('lets two dialogs settle each on its own', async () => {
      const first = outcome(service.confirmLarge('Eins', 'Text'));
      const firstModal = await opened();
      const second = outcome(service.confirmLarge('Zwei', 'Text'));
      const secondModal = await opened();
      // Closed in reverse order: the second dialog's refusal must leave the first pending, which
      // can then still resolve to true.
      secondModal.close({ ok: false });
      expect(await second).toEqual({ rejected: undefined });
      firstModal.close({ ok: true });
      expect(await first).toEqual({ resolved: true });
    });
  });
});

// The app's own set-up provides no modal controller: the dialog brings its own with its code.
describe.each([
  ['the toolkit’s set-up', () => provideIonicAngular({ animated: false })],
  ['the app’s set-up', () => provideIonic({ animated: false })],
])('ConfirmationDialogService with the toolkit’s modals under %s', (_setUp, ionic) => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [ConfirmationDialogService, ionic(), provideTranslateService({ lang: 'de' })],
    });
    TestBed.inject(TranslateService).setTranslation('de', DICTIONARY);
  });

  // The modal elements sit in the document itself, so a leftover would be matched by the next
  // test's selectors.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  const dialogButton = async (selector: string) => {
    // Waits up to 50 times 10 ms, about half a second. If nothing appears the result is null
    // despite the assertion, and the test fails when it uses the button.
    for (let i = 0; i < 50 && !document.querySelector(selector); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return document.querySelector<HTMLElement>(selector)!;
  };

  it('shows the texts in a bottom panel and resolves when OK is pressed', async () => {
    const result = outcome(
      TestBed.inject(ConfirmationDialogService).confirmLarge('Titel', 'Nachricht', undefined, 'Ok', null),
    );
    // Once this button exists the template has been rendered, so the checks that follow need no
    // waiting of their own.
    const ok = await dialogButton('app-confirmation-dialog .confirmation-dialog-ok');
    expect(document.querySelector('ion-modal')!.classList).toContain('app-confirmation-dialog-modal');
    expect(document.querySelector('.confirmation-dialog-title')!.textContent).toBe('Titel');
    expect(document.querySelector('.confirmation-dialog-message')!.textContent).toBe('Nachricht');
    expect(document.querySelector('.confirmation-dialog-cancel')).toBeNull();
    // Runs the whole path: accept dismisses the modal with ok true, and the service turns that
    // into the resolved value.
    ok.click();
    expect(await result).toEqual({ resolved: true });
  });

  it('rejects when the close cross is pressed', async () => {
    const result = outcome(TestBed.inject(ConfirmationDialogService).confirmLarge('Titel', 'Nachricht'));
    // No button texts or flags are passed, so the cross is there by default; its press yields ok
    // false, which the service turns into a rejection.
    (await dialogButton('app-confirmation-dialog .confirmation-dialog-close')).click();
    expect(await result).toEqual({ rejected: undefined });
  });
});
