/*
 * Shows a title, a message, an optional image and up to two buttons, and reduces each press to one
 * boolean. The template's clicks go to accept, decline or dismiss, which all end in close, and
 * that hands the result to the surrounding modal found by injection. The cross and the cancel
 * button give the same result, so the opener cannot tell them apart. A modal closed by other
 * means, such as its backdrop, bypasses this code and delivers no result, which the opener has to
 * allow for.
 */
import { Component, Input, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

/** What the dialog closes with. */
export interface ConfirmationDialogResult {
  /**
   * True only after the OK button; the service that opens the dialog treats false and a missing
   * result alike.
   */
  ok: boolean;
}

/**
 * The app's one modal notice or question. Inputs are plain fields: the modal controller assigns
 * them before the first change detection.
 */
@Component({
  selector: 'app-confirmation-dialog',
  imports: [IonButton, IonIcon],
  // The modal element lies outside this component, so its panel rules must be global.
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="confirmation-dialog">
      <div class="confirmation-dialog-header">
        <h2 class="confirmation-dialog-title">{{ title }}</h2>
        @if (showCloseCross) {
          <ion-button class="confirmation-dialog-close" fill="clear" aria-label="schliessen" (click)="dismiss()">
            <ion-icon slot="icon-only" name="close-circle" aria-hidden="true"></ion-icon>
          </ion-button>
        }
      </div>
      <p class="confirmation-dialog-message">{{ message }}</p>
      @if (image) {
        <img class="confirmation-dialog-image" [src]="image" alt="" />
      }
      @if (btnCancelText !== null || btnOkText !== null) {
        <div class="confirmation-dialog-buttons" [class.wide]="wideButtons">
          @if (btnCancelText !== null) {
            <ion-button
              class="confirmation-dialog-cancel"
              fill="outline"
              color="medium"
              [expand]="wideButtons ? 'block' : undefined"
              (click)="decline()"
              >{{ btnCancelText }}</ion-button
            >
          }
          @if (btnOkText !== null) {
            <ion-button
              class="confirmation-dialog-ok"
              [expand]="wideButtons ? 'block' : undefined"
              (click)="accept()"
              >{{ btnOkText }}</ion-button
            >
          }
        </div>
      }
    </div>
  `,
  styles: `
    ion-modal.app-confirmation-dialog-modal {
      --height: auto;
      --width: 100%;
      --max-width: 600px;
      --border-radius: 12px 12px 0 0;
      align-items: flex-end;
    }
    ion-modal.app-confirmation-dialog-modal .ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    app-confirmation-dialog .confirmation-dialog {
      max-height: 80vh;
      overflow-y: auto;
      padding: 8px 16px calc(16px + var(--ion-safe-area-bottom, 0px));
    }
    app-confirmation-dialog .confirmation-dialog-header {
      position: relative;
      padding: 0 48px;
    }
    app-confirmation-dialog .confirmation-dialog-title {
      text-align: center;
      font-size: 1.15rem;
      margin: 12px 0 8px;
    }
    app-confirmation-dialog .confirmation-dialog-close {
      position: absolute;
      top: 0;
      right: -8px;
    }
    app-confirmation-dialog .confirmation-dialog-message {
      white-space: pre-line;
    }
    app-confirmation-dialog .confirmation-dialog-image {
      display: block;
      max-width: 100%;
      margin: 0 auto 8px;
    }
    app-confirmation-dialog .confirmation-dialog-buttons {
      display: flex;
      gap: 8px;
      justify-content: flex-end;
    }
    app-confirmation-dialog .confirmation-dialog-buttons.wide {
      flex-direction: column;
      align-items: stretch;
    }
  `,
})
export class ConfirmationDialogComponent {
  @Input() title = '';
  /**
   * Interpolated as text, so markup would appear literally; line breaks survive through the
   * pre-line style.
   */
  @Input() message = '';
  /**
   * Undefined or an empty string leaves the image element out.
   */
  @Input() image: string | undefined;
  /** null: no OK button. */
  @Input() btnOkText: string | null = null;
  /** null: no cancel button. */
  @Input() btnCancelText: string | null = null;
  /**
   * Governs the cross alone. If it is false and both button texts are null, the template offers
   * nothing to press and the modal must be closed from outside.
   */
  @Input() showCloseCross = true;
  /**
   * True stacks the buttons at full width: the wide class turns the row into a column and expand
   * becomes block.
   */
  @Input() wideButtons = false;

  // Not named `modal`: the toolkit reserves that property on modal components.
  private readonly modalElement = inject(IonModalToken, { optional: true });

  accept(): void {
    this.close(true);
  }

  decline(): void {
    this.close(false);
  }

  dismiss(): void {
    this.close(false);
  }

  /**
   * Outside a modal the injection yields null and the call does nothing. Inside one, the object
   * passed to dismiss arrives as data in the opener's onDidDismiss.
   */
  private close(ok: boolean): void {
    const result: ConfirmationDialogResult = { ok };
    void this.modalElement?.dismiss(result);
  }
}
