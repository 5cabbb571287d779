import { Directive, OnDestroy, inject, signal } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from '../../core/dialogs/confirmation-dialog.service';
import { MessageId } from '../../core/models';
import { FolderNavigationState } from '../../core/models/folder-navigation-state';
import { BasePage } from '../../core/page/base.page';
import { SplashScreenPort } from '../../core/platform/screen.port';
import { BackofficeVekMobileService } from '../../core/services/backoffice-vek-mobile.service';
import { BroadcastService, Events } from '../../core/services/broadcast.service';
import { InitService } from '../../core/services/init.service';
import { LoadingProvider } from '../../core/services/loading.provider';

/**
 * What the post-boxes and folder pages share: their services, the subscriptions they drop when
 * destroyed, entering the list, the pending message, the loading-failure notice and the way on
 * with the navigation state.
 */
@Directive()
export abstract class MailboxPage extends BasePage implements OnDestroy {
  protected readonly backofficeVekMobileService = inject(BackofficeVekMobileService);
  protected readonly init = inject(InitService);
  protected readonly loadingProvider = inject(LoadingProvider);
  protected readonly confirmationDialogService = inject(ConfirmationDialogService);
  protected readonly broadcast = inject(BroadcastService);
  protected readonly subscriptions = new Subscription();

  /** A loading-failure notice of this page is open. */
  errorShown = false;
  /** The shared records are changed in place; this tells the template to look again. */
  private readonly revision = signal(0);

  constructor() {
    super();
    void inject(SplashScreenPort)
      .hide()
      .catch(() => undefined);
    // The list of the open folder takes the sender that a read mark brought.
    this.subscriptions.add(
      this.broadcast.on<{ messageId: MessageId; sender: string }>(Events.SenderChanged).subscribe((change) => {
        for (const summary of this.authenticationService.currentFolder ?? []) {
          if (summary.messageId === change?.messageId) {
            summary.sender = change.sender;
          }
        }
        this.changed();
      }),
    );
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** Opens a message: the post boxes find its folder first, the folder page opens it at once. */
  protected abstract openMessage(messageId: MessageId): Promise<void>;

  /** Loads the list the first time; a list already there opens the pending message. */
  protected enterList(ctrlName: string, listShown: boolean, load: () => Promise<void>): void {
    this.init.initCtrl(ctrlName);
    if (!listShown) {
      void load();
    } else {
      this.openPendingMessage();
    }
  }

  /** Opens the pending message under the indicator; false where there is none. */
  protected openPendingMessage(): boolean {
    const pending = this.pendingMessageId();
    if (pending === undefined) {
      return false;
    }
    this.loadingProvider.show();
    void this.openMessage(pending);
    return true;
  }

  /** After a list has loaded: on to the pending message, else the indicator closes. */
  protected async openPendingOrHide(): Promise<void> {
    const pending = this.pendingMessageId();
    if (pending !== undefined) {
      await this.openMessage(pending);
    } else {
      this.loadingProvider.hide();
    }
  }

  /** The notice of a list that did not load, one at a time; `closed` hears whether it closed with OK. */
  protected showListFailure(error: unknown, closed: (ok: boolean) => void): void {
    if (this.errorShown) {
      return;
    }
    this.errorShown = true;
    this.loadingNotice('INBOX_ERROR_INBOX', this.statusOf(error)).then(
      () => {
        this.errorShown = false;
        closed(true);
      },
      () => {
        this.errorShown = false;
        closed(false);
      },
    );
  }

  /**
   * Opens `url` with the navigation state, in place of the current entry where that lies under
   * `replacing`; the indicator closes when the page is not reached.
   */
  protected async navigateWithState(url: string, state: FolderNavigationState, replacing: string): Promise<boolean> {
    try {
      const navigated = await this.router.navigateByUrl(url, {
        state: { ...state },
        replaceUrl: this.router.url.startsWith(replacing),
      });
      if (!navigated) {
        this.loadingProvider.hide();
      }
      return navigated;
    } catch {
      this.loadingProvider.hide();
      return false;
    }
  }

  /** The message to open as soon as the mailbox pages can, as a number. */
  protected pendingMessageId(): MessageId | undefined {
    const pending = this.authenticationService.messageIdToShow;
    return pending === undefined || pending === null || pending === '' ? undefined : Number(pending);
  }

  /** Reads the revision, so that a template calling this follows in-place changes. */
  protected watch(): void {
    this.revision();
  }

  protected changed(): void {
    this.revision.update((n) => n + 1);
  }

  /** A large notice titled "Fehler beim Laden" with only an OK button; resolves on OK. */
  protected async loadingNotice(key: string, value: unknown): Promise<true> {
    const texts = await firstValueFrom(this.translate.get(['INBOX_ERROR_TITLE', key, 'OK'], { value }));
    return this.confirmationDialogService.confirmLarge(
      texts['INBOX_ERROR_TITLE'],
      texts[key],
      undefined,
      texts['OK'],
      null,
    );
  }

  /** The HTTP status of a failure of the REST client. */
  protected statusOf(error: unknown): unknown {
    return (error as { status?: unknown } | null)?.status;
  }
}
