/*
 * Loads the summaries of one folder page by page into authenticationService.currentFolder and
 * draws them in a virtual list. The constructor takes titles and back address from the navigation
 * state and the folder id from the route; entering the view then starts loadFolder, and loadMore
 * continues from offset. The list is shared with the session and changed in place, so a change has
 * to be followed by changed() for messages(), and with it rows, to be read again. Opening a
 * message passes the folder's own state on, so that the message page can lead back here.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Component, ElementRef, afterEveryRender, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chevronBack,
  downloadOutline,
  informationCircleOutline,
  radioButtonOffOutline,
  radioButtonOnOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { FolderType, MessageId, MessageSummary, PostBoxId } from '../../../core/models';
import { FolderNavigationState, decodeStateText, encodeStateText } from '../../../core/models/folder-navigation-state';
import { LocalizedDateTimePipe } from '../../../core/pipes/localized-date-time.pipe';
import { NetworkPort } from '../../../core/platform/network.port';
import { Events } from '../../../core/services/broadcast.service';
import { MailboxPage } from '../mailbox-page';

/**
 * Both events carry a target with complete(), which is what end() needs from them.
 */
type PageEvent = RefresherCustomEvent | InfiniteScrollCustomEvent;

/** A row of two lines at the default text size. */
const ROW_HEIGHT = 64;

/**
 * The messages of one folder in pages of 20: more when scrolled to the end, the first page again
 * on pull-to-refresh, read marks under the inbox, and a tap opens the message.
 */
@Component({
  selector: 'app-folder',
  templateUrl: './folder.page.html',
  styleUrl: './folder.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    LocalizedDateTimePipe,
    TranslatePipe,
  ],
})
export class FolderPage extends MailboxPage {
  private readonly route = inject(ActivatedRoute);

  /**
   * Taken from the route parameter. paramMap emits on subscription, so the id is set in the
   * constructor, before ionViewWillEnter can start a load.
   */
  folderId: number | undefined;
  /**
   * Both the page size requested and the test for the end: a page with fewer summaries than this
   * is the last one.
   */
  maxMessages = 20;
  /** Summaries the server has delivered for this list so far, duplicates included. */
  offset = 0;
  /**
   * Set once a short page has come. It stops further requests in loadMore and lets setSize give
   * the real length.
   */
  readonly noMore = signal(false);
  readonly folderName = signal('');
  readonly postBoxName = signal('');
  postBoxId: PostBoxId | undefined;
  rootType: FolderType | `${FolderType}` = FolderType.INBOX;
  backUrl: string | undefined;

  /**
   * The rows in view and a few screens around them are in the page, however long the list grows;
   * a copy per change, since the virtual list reads the length only from a new array.
   */
  readonly rows = computed(() => [...this.messages()]);
  /** The list's size for screen readers: unknown (-1) until the last page has come. */
  readonly setSize = computed(() => (this.noMore() ? this.rows().length : -1));
  /** A row's height as drawn (it follows the text size); the virtual list places rows by it. */
  readonly rowHeight = signal(ROW_HEIGHT);
  /**
   * Rows are matched by message id, so the new array that rows makes after a change doesn't cause
   * the drawn rows to be treated as new ones.
   */
  readonly trackByMessageId = (_index: number, summary: MessageSummary): MessageId => summary.messageId;

  constructor() {
    super();
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterEveryRender({
      read: () => {
        // The first drawn row stands for them all. Without any row the height is 0, and the last
        // known value is kept.
        const height = host.querySelector<HTMLElement>('ion-item.message')?.offsetHeight ?? 0;
        // Setting the signal causes another render, so it is set just for a real difference: a row
        // drawn 80 high replaces 64 once, and the next measurement finds a difference of 0 and
        // stops.
        if (height > 0 && Math.abs(height - this.rowHeight()) > 0.5) {
          this.rowHeight.set(height);
        }
      },
    });
    addIcons({ chevronBack, informationCircleOutline, radioButtonOffOutline, radioButtonOnOutline, downloadOutline });
    // Has to run during construction: the router's current navigation, which carries the state, is
    // gone once the navigation has ended.
    this.readNavigationState();
    // The offline mark follows the network status, which changes outside the page's own events.
    this.subscriptions.add(inject(NetworkPort).onChange(() => this.changed()));
    this.subscriptions.add(
      this.route.paramMap.subscribe((params) => {
        const id = params.get('id');
        this.folderId = id === null ? undefined : Number(id);
        // Paging starts over when the route's id changes, since an offset counted in one folder
        // means nothing in another.
        this.maxMessages = 20;
        this.noMore.set(false);
        this.offset = 0;
      }),
    );
    this.subscriptions.add(
      this.broadcast.on<MessageId>(Events.VekShowMessageInFolder).subscribe((id) => {
        if (this.authenticationService.checkActive()) {
          // selectMessage compares ids strictly, so Number() lets an id that arrives as text still
          // find its row.
          void this.selectMessage(Number(id));
        }
      }),
    );
  }

  ionViewWillEnter(): void {
    this.enterList('MessagesCtrl', !!this.authenticationService.currentFolder?.length, () => this.loadFolder());
  }

  /** The summaries to show; reading the revision makes the template follow in-place changes. */
  messages(): MessageSummary[] {
    this.watch();
    return this.authenticationService.currentFolder ?? [];
  }

  async loadFolder(event?: RefresherCustomEvent): Promise<void> {
    const auth = this.authenticationService;
    if (!auth.checkActive()) {
      // The refresher keeps spinning until it is completed, so the early exit has to complete it
      // too.
      void event?.target.complete();
      return;
    }
    this.noMore.set(false);
    // A pull already shows its own spinner; the loading overlay is for loads without an event.
    if (!event) {
      this.loadingProvider.show();
    }
    let list: MessageSummary[];
    try {
      list = await firstValueFrom(
        this.backofficeVekMobileService.getFolderMessages(this.folderId!, 0, this.maxMessages),
      );
    } catch (error) {
      void event?.target.complete();
      this.loadingProvider.hide();
      this.showFailure(error, true);
      return;
    }
    // This array becomes the shared list to which loadMore appends. It is set before
    // openPendingOrHide, so that a pending message can already be found in it and marked read.
    auth.currentFolder = list;
    this.offset = list.length;
    // 3 summaries are fewer than 20 and end the list. Exactly 20 leave it open, at the cost of one
    // more request that may come back empty.
    this.noMore.set(list.length < this.maxMessages);
    this.changed();
    void event?.target.complete();
    await this.openPendingOrHide();
  }

  async loadMore(event?: InfiniteScrollCustomEvent): Promise<void> {
    const auth = this.authenticationService;
    if (!auth.checkActive() || this.noMore()) {
      this.end(event);
      return;
    }
    if (!event) {
      this.loadingProvider.show();
    }
    // Goes round again just when a full page held nothing new, as happens when new mail pushes
    // known summaries down. Ending there would add no rows although older messages remain. The
    // offset grows by a full page in each round, so the same page isn't requested twice.
    for (;;) {
      let page: MessageSummary[];
      try {
        page = await firstValueFrom(
          this.backofficeVekMobileService.getFolderMessages(this.folderId!, this.offset, this.maxMessages),
        );
      } catch (error) {
        this.end(event);
        this.showFailure(error, false);
        return;
      }
      // A missing list is created and stored at once, so that the rows pushed below land in the
      // shared array.
      const list = auth.currentFolder ?? (auth.currentFolder = []);
      // Offline, the client answers with the cached list itself: nothing new, and no page was delivered.
      if (page === list) {
        this.end(event);
        return;
      }
      const known = new Set(list.map((summary) => summary.messageId));
      let appended = 0;
      for (const summary of page) {
        if (!known.has(summary.messageId)) {
          // Adding the id right away also catches a summary that appears twice within the same
          // page.
          known.add(summary.messageId);
          list.push(summary);
          appended++;
        }
      }
      // Counts delivered summaries, not appended ones: after 20 rows, a page of 20 with 3 known
      // ones makes 37 rows but an offset of 40, the next position on the server.
      this.offset += page.length;
      this.changed();
      if (page.length < this.maxMessages) {
        this.noMore.set(true);
        this.end(event);
        return;
      }
      if (appended > 0) {
        this.end(event);
        return;
      }
    }
  }

  doRefresh(event: RefresherCustomEvent): void {
    if (this.authenticationService.checkActive()) {
      event.stopPropagation();
      void this.loadFolder(event);
    } else {
      void event.target.complete();
    }
  }

  setMessageRead(summary: MessageSummary, read: boolean): void {
    // An unchanged mark causes neither a post nor an announcement.
    if (summary.read === read) {
      return;
    }
    this.backofficeVekMobileService.setInboxRead(summary.messageId, read).subscribe({
      next: (answer) => {
        // The mark comes from the reply, not from the request, so the row keeps its old state
        // while the post is under way and after a failure.
        summary.read = answer.read;
        this.changed();
      },
      // Without an error handler, RxJS would report a failed post as an unhandled error.
      error: () => undefined,
    });
    // Sent as soon as the post has been started, without waiting for its reply.
    this.broadcast.broadcast(Events.FolderChanged, this.folderId);
  }

  /** Offline, the message that the client can still serve from its cache. */
  isOfflineMessage(messageId: MessageId): boolean {
    const auth = this.authenticationService;
    return !auth.networkConnected && auth.currentMessage?.messageId === messageId;
  }

  async selectMessage(messageId: MessageId): Promise<void> {
    const auth = this.authenticationService;
    if (!auth.checkActive()) {
      return;
    }
    // The message may lie outside the pages loaded so far, for example when a broadcast asks for
    // it. It is then opened all the same, with no row to mark.
    const summary = auth.currentFolder?.find((entry) => entry.messageId === messageId);
    if (summary) {
      summary.read = true;
      this.changed();
    }
    this.loadingProvider.show(false);
    const state: FolderNavigationState = {
      backUrl: encodeStateText(`/main/folder/${this.folderId}`),
      postBoxName: encodeStateText(this.postBoxName() || undefined),
      folderName: encodeStateText(this.folderName() || undefined),
      postBoxId: this.postBoxId,
      rootType: this.rootType,
    };
    // The pending id is cleared only after the navigation has succeeded; otherwise it stays and
    // can be tried again.
    if (await this.navigateWithState(`/main/messages/message/${messageId}`, state, '/main/messages/message')) {
      auth.messageIdToShow = undefined;
    }
  }

  back(): void {
    // Replaces the history entry, so that the folder just left doesn't remain behind the page
    // being opened.
    void this.router.navigateByUrl(this.backUrl ?? '/main/post-boxes', { replaceUrl: true });
  }

  private readNavigationState(): void {
    const state = (this.router.currentNavigation()?.extras.state ?? {}) as FolderNavigationState;
    const folderName = decodeStateText(state.folderName);
    const postBoxName = decodeStateText(state.postBoxName);
    // Both names are needed for the state to count. If either is missing, the title is the
    // translated inbox name, postBoxName stays empty, postBoxId stays unset and the inbox rules
    // apply.
    if (folderName && postBoxName) {
      this.folderName.set(folderName);
      this.postBoxName.set(postBoxName);
      this.postBoxId = state.postBoxId;
      this.rootType = state.rootType ?? FolderType.INBOX;
    } else {
      this.translate.get('MESSAGES_INBOX').subscribe((text: string) => this.folderName.set(text));
      this.rootType = FolderType.INBOX;
    }
    // Read apart from the names, so a given back address holds even when they are missing. An
    // empty one becomes undefined, which lets back() use its default.
    this.backUrl = decodeStateText(state.backUrl) || undefined;
  }

  /**
   * Shared exit of loadMore: completing the event lets the infinite scroll fire again, and hiding
   * covers the call without an event, which showed the overlay.
   */
  private end(event: PageEvent | undefined): void {
    void event?.target.complete();
    this.loadingProvider.hide();
  }

  protected openMessage(messageId: MessageId): Promise<void> {
    return this.selectMessage(messageId);
  }

  /** The first page's failure leads back (or on to the pending message); a later page's leaves the list. */
  private showFailure(error: unknown, firstPage: boolean): void {
    this.showListFailure(error, (ok) => {
      // The pending message is tried just for a first page whose notice was confirmed with ok. If
      // none is opened, or the notice was closed otherwise, the page goes back.
      if (firstPage && !(ok && this.openPendingMessage())) {
        this.back();
      }
    });
  }
}
