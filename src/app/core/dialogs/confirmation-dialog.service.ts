import { EnvironmentInjector, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ConfirmationDialogComponent, ConfirmationDialogResult } from './confirmation-dialog.component';

/** The css class of the modal that holds the dialog; it makes the modal a panel at the bottom. */
export const CONFIRMATION_DIALOG_MODAL_CLASS = 'app-confirmation-dialog-modal';

let iconsRegistered: Promise<void> | undefined;

/** The close cross's icon, registered before the first dialog opens; loaded on first use. */
function registerDialogIcons(): Promise<void> {
  return (iconsRegistered ??= import('./dialog-icons').then(({ closeCircle }) => addIcons({ closeCircle })));
}

/**
 * The app's modal notices and questions. The result resolves only when OK is pressed and rejects
 * (without a reason) on every other close, so callers can put their "no" road in the rejection.
 */
@Injectable()
export class ConfirmationDialogService {
  ok = '';
  cancel = '';
  titleSelection = '';
  private modalController?: ModalController;
  private view?: Promise<typeof import('./confirmation-dialog.view')>;

  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly translate: TranslateService,
  ) {
    this.translateDefaultValues();
    // A single instance for the app's life: the subscription is never ended.
    translate.onLangChange.subscribe(() => this.translateDefaultValues());
  }

  /** Fetches the dialog's code ahead, so that the first notice (mostly a failure) does not wait for it. */
  preload(): void {
    void this.loadView().catch(() => undefined);
  }

  /** The dialog's code and its icon, loaded side by side once; a failed load is tried again next time. */
  private loadView(): Promise<typeof import('./confirmation-dialog.view')> {
    return (this.view ??= Promise.all([
      import('./confirmation-dialog.view'),
      // Without its icon the dialog still works: the cross keeps its label.
      registerDialogIcons().catch(() => undefined),
    ]).then(
      ([view]) => view,
      (error: unknown) => {
        this.view = undefined;
        throw error;
      },
    ));
  }

  translateDefaultValues(): void {
    this.translate.get(['OK', 'CANCEL', 'MESSAGE']).subscribe((texts: Record<string, string>) => {
      this.ok = texts['OK'];
      this.cancel = texts['CANCEL'];
      this.titleSelection = texts['MESSAGE'];
    });
  }

  /**
   * An omitted (undefined) button text takes the default text; null hides the button.
   * An empty title takes the default title.
   */
  async confirmLarge(
    title: string | null | undefined,
    message: string,
    image?: string | null,
    btnOkText?: string | null,
    btnCancelText?: string | null,
    showCloseCross = true,
    wideButtons = false,
  ): Promise<true> {
    const inputs: Partial<ConfirmationDialogComponent> = {
      title: title || this.titleSelection,
      message,
      image: image ?? undefined,
      btnOkText: btnOkText === undefined ? this.ok : btnOkText,
      btnCancelText: btnCancelText === undefined ? this.cancel : btnCancelText,
      showCloseCross,
      wideButtons,
    };
    let modal: HTMLIonModalElement;
    try {
      const view = await this.loadView();
      this.modalController ??= view.modalControllerOf(this.injector);
      modal = await this.modalController.create({
        component: view.ConfirmationDialogComponent,
        componentProps: inputs,
        cssClass: CONFIRMATION_DIALOG_MODAL_CLASS,
        // The toolkit's dialog element takes its accessible name from the modal.
        htmlAttributes: { 'aria-label': inputs.title ?? '' },
      });
      await modal.present();
    } catch (error) {
      // Callers keep once-only flags until the result settles, so it must settle.
      console.log('ConfirmationDialogService: confirmLarge: dialog not shown: ' + String(error));
      throw undefined;
    }
    const { data } = await modal.onDidDismiss<ConfirmationDialogResult>();
    if (data?.ok === true) {
      return true;
    }
    throw undefined;
  }
}
