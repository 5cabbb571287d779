import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import {
  CONFIRMATION_DIALOG_MODAL_CLASS,
  ConfirmationDialogComponent,
  registerDialogIcons,
  ConfirmationDialogResult,
} from './confirmation-dialog.component';

/**
 * The app's modal notices and questions. The result resolves only when OK is pressed and rejects
 * (without a reason) on every other close, so callers can put their "no" road in the rejection.
 */
@Injectable()
export class ConfirmationDialogService {
  ok = '';
  cancel = '';
  titleSelection = '';

  constructor(
    private readonly modalController: ModalController,
    private readonly translate: TranslateService,
  ) {
    this.translateDefaultValues();
    // A single instance for the app's life: the subscription is never ended.
    translate.onLangChange.subscribe(() => this.translateDefaultValues());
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
      // Without its icon the dialog still works: the cross keeps its label.
      await registerDialogIcons().catch(() => undefined);
      modal = await this.modalController.create({
        component: ConfirmationDialogComponent,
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
