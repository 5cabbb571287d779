/*
 * Renders the confirmation dialog on its own, with a fake modal token in place of a real modal.
 * The tests check which parts appear for which inputs, and that each button hands the right result
 * to the modal's dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideTranslateService } from '@ngx-translate/core';
import { ConfirmationDialogComponent } from './confirmation-dialog.component';

describe('ConfirmationDialogComponent', () => {
  // Stands in for the modal's dismiss and is shared by all tests, hence the reset before each;
  // otherwise the exactly-once check would count earlier clicks.
  const dismiss = vi.fn();

  const render = async (inputs: Partial<ConfirmationDialogComponent>) => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ lang: 'de' }), { provide: IonModalToken, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(ConfirmationDialogComponent);
    // The test's inputs are spread last and so override the default title and text. They must be
    // set before whenStable, which waits for the template to render.
    for (const [name, value] of Object.entries({ title: 'Titel', message: 'Text', ...inputs })) {
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  // Button texts in document order, so the expectations also fix cancel before OK.
  const labels = (root: HTMLElement) =>
    [...root.querySelectorAll('.confirmation-dialog-buttons ion-button')].map((b) => b.textContent);

  beforeEach(() => dismiss.mockReset());

  // null removes a button, while an empty text keeps it without a label.
  it.each([
    ['both buttons, cancel first', 'Ok', 'Abbrechen', ['Abbrechen', 'Ok']],
    ['a notice with OK only', 'Ok', null, ['Ok']],
    ['a cancel button only', null, 'Abbrechen', ['Abbrechen']],
    ['a cancel button without label', 'Ok', '', ['', 'Ok']],
    ['no buttons', null, null, []],
  ])('shows %s', async (_, btnOkText, btnCancelText, expected) => {
    expect(labels(await render({ btnOkText, btnCancelText }))).toEqual(expected);
  });

  it.each([
    ['.confirmation-dialog-ok', { ok: true }],
    ['.confirmation-dialog-cancel', { ok: false }],
    ['.confirmation-dialog-close', { ok: false }],
  ])('closes its modal from %s with %o', async (selector, result) => {
    const root = await render({ btnOkText: 'Ok', btnCancelText: 'Abbrechen' });
    root.querySelector<HTMLElement>(selector)!.click();
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(result);
  });

  // The picture and cross are checked by absence, the wide layout by its css class only.
  it('hides the close cross when told, and stacks wide buttons', async () => {
    const root = await render({ btnOkText: 'Ok', btnCancelText: 'Nein', showCloseCross: false, wideButtons: true });
    expect(root.querySelector('.confirmation-dialog-close')).toBeNull();
    expect(root.querySelector('.confirmation-dialog-buttons')!.classList).toContain('wide');
  });

  // The markup must arrive as literal characters: the text matches in full and no b element
  // exists.
  it('shows the text as plain text and a picture only when given', async () => {
    const root = await render({ message: '<b>fett</b>', image: undefined });
    expect(root.querySelector('.confirmation-dialog-message')!.textContent).toBe('<b>fett</b>');
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('img')).toBeNull();
  });
});
