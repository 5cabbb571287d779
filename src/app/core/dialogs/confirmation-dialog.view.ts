import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

export { ConfirmationDialogComponent } from './confirmation-dialog.component';

/**
 * The modal controller, and with it the toolkit's modal element, come with the dialog's own chunk:
 * nothing at start needs them. One given by the app's providers takes precedence. Called once per
 * dialog service.
 */
export function modalControllerOf(injector: EnvironmentInjector): ModalController {
  return (
    injector.get(ModalController, null) ?? createEnvironmentInjector([ModalController], injector).get(ModalController)
  );
}
