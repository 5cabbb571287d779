import { ConfirmationDialogService } from '../../dialogs/confirmation-dialog.service';

/** A notice as the page asked for it; it stays open until the test closes it with OK (true) or otherwise. */
export interface FakeNotice {
  title: string | null | undefined;
  message: string;
  ok?: string | null;
  cancel?: string | null;
  cross?: boolean;
  wide?: boolean;
  close: (ok: boolean) => void;
}

/** The confirmation dialog for page tests: OK resolves, any other close rejects, as the dialog does. */
export class FakeConfirmationDialogService implements Pick<ConfirmationDialogService, 'confirmLarge' | 'preload'> {
  notices: FakeNotice[] = [];
  preloaded = 0;

  preload(): void {
    this.preloaded++;
  }

  confirmLarge(
    title: string | null | undefined,
    message: string,
    _image?: string | null,
    ok?: string | null,
    cancel?: string | null,
    cross?: boolean,
    wide?: boolean,
  ): Promise<true> {
    return new Promise((resolve, reject) =>
      this.notices.push({ title, message, ok, cancel, cross, wide, close: (yes) => (yes ? resolve(true) : reject()) }),
    );
  }
}
