/*
 * Turns the dialog's resolve-or-reject outcome into a plain boolean, after one lookup has fetched
 * its texts with the certificate name filled in.
 */
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from '../../../core/dialogs/confirmation-dialog.service';

/** The question before the login and profile pages delete the stored token; true after "Weiter". */
export async function confirmTokenDeletion(
  translate: TranslateService,
  dialogs: ConfirmationDialogService,
  certificateName: string | undefined,
): Promise<boolean> {
  const texts = await firstValueFrom(
    translate.get(['PROFILE_DELETE_TOKEN_TITLE', 'PROFILE_DELETE_TOKEN_MESSAGE', 'CONTINUE'], {
      value: certificateName,
    }),
  );
  try {
    await dialogs.confirmLarge(
      texts['PROFILE_DELETE_TOKEN_TITLE'],
      texts['PROFILE_DELETE_TOKEN_MESSAGE'],
      undefined,
      texts['CONTINUE'],
    );
  } catch {
    // Any rejection counts as a refusal, so callers need no catch for the dialog.
    return false;
  }
  return true;
}
