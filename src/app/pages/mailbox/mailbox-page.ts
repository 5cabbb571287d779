import { Directive, OnDestroy, inject, signal } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { ConfirmationDialogService } from '../../core/dialogs/confirmation-dialog.service';
import { MessageId } from '../../core/models';
import { BasePage } from '../../core/page/base.page';
import { SplashScreenPort } from '../../core/platform/screen.port';
import { BackofficeVekMobileService } from '../../core/services/backoffice-vek-mobile.service';
import { BroadcastService, Events } from '../../core/services/broadcast.service';
import { InitService } from '../../core/services/init.service';
import { LoadingProvider } from '../../core/services/loading.provider';

/**
 * What the post-boxes and folder pages share: their services, the subscriptions they drop when
 * destroyed, the pending message and the loading-failure notice.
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
