import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  chevronDownOutline,
  chevronUpOutline,
  createOutline,
  folderOutline,
  informationCircleOutline,
  mailOpenOutline,
  mailOutline,
  mailUnreadOutline,
  sendOutline,
  trashOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Folder, FolderType, MessageId, PostBox, PostBoxId, messageIdFrom } from '../../../core/models';
import { FolderNavigationState, encodeStateText } from '../../../core/models/folder-navigation-state';
import { Events } from '../../../core/services/broadcast.service';
import { MailboxPage } from '../mailbox-page';

/** A folder with the children list that the tree display adds to it. */
export interface TreeFolder extends Folder {
  displayFolders?: TreeFolder[];
}

/** A post box with the folder list, tree and open state that this page adds to it. */
export interface TreePostBox extends PostBox {
  /**
   * The flat list as fetched, nested folders included. Undefined means not fetched yet, which
   * loadMessage relies on; an empty list counts as fetched.
   */
  folders?: TreeFolder[];
  displayFolders?: TreeFolder[];
}

/**
 * The inbox is left out because its icon depends on the unread count; see getFolderIcon.
 */
const FOLDER_ICONS: Readonly<Record<string, string>> = {
  [FolderType.CUSTOM]: 'folder-outline',
  [FolderType.DRAFT]: 'create-outline',
  [FolderType.SENT]: 'mail-open-outline',
  [FolderType.OUTBOX]: 'send-outline',
  [FolderType.TRASH]: 'trash-outline',
};

/**
 * Filters out missing and empty name parts, so that joining them leaves no double or trailing
 * spaces.
 */
function isText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The post boxes the user may access, with the folder tree and unread counts of each opened box.
 * It also turns a pending message (app link, login with a message id, route id) into its post box
 * and folder and opens that folder for it.
 */
@Component({
  selector: 'app-post-boxes',
  templateUrl: './post-boxes.page.html',
  styleUrl: './post-boxes.page.scss',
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
    IonLabel,
    NgTemplateOutlet,
    TranslatePipe,
  ],
})
export class PostBoxesPage extends MailboxPage {
  private readonly route = inject(ActivatedRoute);
  /** The first entry ran when the page was made; the toolkit's first will-enter has nothing more to do. */
  private enteredWhenMade = false;

  constructor() {
    super();
    addIcons({
      informationCircleOutline,
      chevronDownOutline,
      chevronUpOutline,
      mailOutline,
      mailUnreadOutline,
      folderOutline,
      createOutline,
      mailOpenOutline,
      sendOutline,
      trashOutline,
    });
    this.subscriptions.add(
      this.broadcast.on<string>(Events.VekShowMessage).subscribe((id) => {
        // Without an active session the event is dropped, and the id is not kept for later.
        if (this.authenticationService.checkActive()) {
          this.loadingProvider.show(false);
          void this.loadMessage(Number(id));
        }
      }),
    );
    this.subscriptions.add(
      this.broadcast.on<number>(Events.FolderChanged).subscribe((folderId) => void this.reloadFolder(folderId)),
    );
    // The parameter is null on the route without an id. That is how the plain route is told apart
    // from one whose id cannot be used, which is merely logged.
    const segment = this.route.snapshot.paramMap.get('id');
    const id = messageIdFrom(segment);
    if (id !== undefined) {
      // Has to be stored before enter() below, since the load started there ends by opening the
      // pending message.
      this.authenticationService.messageIdToShow = id;
    } else if (segment !== null) {
      console.log('PostBoxesPage: route id is not a message id');
    }
    // The page is made only to be entered: its first entry starts now, so that the post boxes are fetched while
    // the toolkit builds the page rather than after (it announces the entry only once every part is drawn).
    this.enter();
    this.enteredWhenMade = true;
  }

  ionViewWillEnter(): void {
    // Skips one entry only. Later entries go through enter() and load when the list is empty.
    if (this.enteredWhenMade) {
      this.enteredWhenMade = false;
      return;
    }
    this.enter();
  }

  private enter(): void {
    this.enterList('PostBoxesCtrl', !!this.authenticationService.postBoxes?.length, () => this.loadPostBoxes());
  }

  /** The post boxes to show; reading the revision makes the template follow in-place changes. */
  postBoxList(): TreePostBox[] {
    this.watch();
    return this.authenticationService.postBoxes ?? [];
  }

  /**
   * A pull gesture passes its event, and each way out has to complete it, or the refresher would
   * keep spinning. The box list is replaced as a whole, so open states and folders of the earlier
   * records are gone afterwards.
   */
  async loadPostBoxes(event?: RefresherCustomEvent): Promise<void> {
    const auth = this.authenticationService;
    if (!auth.checkActive()) {
      void event?.target.complete();
      return;
    }
    // A pull shows its own spinner, so the loading indicator is left out for it.
    if (!event) {
      this.loadingProvider.show();
    }
    let postBoxes: TreePostBox[];
    try {
      postBoxes = await firstValueFrom(this.backofficeVekMobileService.getPostBoxes());
    } catch (error) {
      void event?.target.complete();
      this.loadingProvider.hide();
      this.showPostBoxesFailure(error);
      return;
    }
    // Stored before any folders are fetched, so the boxes stay usable when that second request
    // fails.
    auth.postBoxes = postBoxes;
    let own: TreePostBox | undefined;
    const username = auth.userCredentials?.username ?? '';
    // Each box whose SAFE-ID begins the user name is marked open, but only the last one gets its
    // folders. For "DE.KAMMER.own.1234", boxes with "DE.KAMMER" and "DE.KAMMER.own" both match,
    // and the one later in the list is fetched.
    for (const postBox of postBoxes) {
      const safeId = postBox.owner?.safeId;
      if (typeof safeId === 'string' && username.startsWith(safeId)) {
        postBox.expanded = true;
        own = postBox;
      }
    }
    this.changed();
    if (own) {
      try {
        await this.fetchFolders(own);
      } catch {
        // A failure here gives no notice; the list stays as it is and a pending message is not
        // opened in this run.
        void event?.target.complete();
        this.loadingProvider.hide();
        return;
      }
    }
    void event?.target.complete();
    await this.openPendingOrHide();
  }

  async toggleExpandPostBox(postBoxId: PostBoxId): Promise<void> {
    if (!this.authenticationService.checkActive()) {
      return;
    }
    const postBox = this.postBoxList().find((box) => box.id === postBoxId);
    if (!postBox) {
      return;
    }
    postBox.expanded = postBox.expanded === undefined ? true : !postBox.expanded;
    // Shows the box open or closed at once, before the folders arrive.
    this.changed();
    if (postBox.expanded) {
      this.loadingProvider.show();
      try {
        // Fetched on every opening, even if folders are there, so that unread counts are current.
        await this.fetchFolders(postBox);
      } catch {
        // The box keeps the folders it had.
      }
      this.loadingProvider.hide();
    }
  }

  /**
   * Serves a chosen folder as well as loadMessage. The box's flat folder list must be loaded,
   * otherwise the folder is not found and only the loading indicator is hidden.
   */
  selectPostBoxFolder(postBoxId: PostBoxId, folderId: number): void {
    const auth = this.authenticationService;
    if (!auth.checkActive()) {
      this.loadingProvider.hide();
      return;
    }
    const postBox = this.postBoxList().find((box) => box.id === postBoxId);
    const folder = postBox?.folders?.find((candidate) => candidate.id === folderId);
    if (!postBox || !folder) {
      this.loadingProvider.hide();
      return;
    }
    const target = `/main/folder/${folderId}`;
    // The folder page may already be on top of this one. By default the router ignores a
    // navigation to the current URL, so the page is told of the message by an event instead.
    if (this.router.url === target) {
      this.broadcast.broadcast(Events.VekShowMessageInFolder, auth.messageIdToShow);
      return;
    }
    // Emptied before navigating, so that no summaries of the previously opened folder are left
    // over when the next one starts.
    auth.currentFolder = [];
    auth.currentFolderId = -1;
    this.loadingProvider.show(false);
    // The texts are encoded for the navigation state, a space becoming %20 for example; the box id
    // and root type go as they are.
    const state: FolderNavigationState = {
      backUrl: encodeStateText('/main/post-boxes'),
      postBoxName: encodeStateText(this.getPostBoxName(postBox)),
      folderName: encodeStateText(folder.name),
      postBoxId: postBox.id,
      rootType: folder.rootType,
    };
    void this.navigateWithState(target, state, '/main/folder');
  }

  /** Finds post box and folder of a message and opens that folder for it. */
  async loadMessage(messageId: MessageId): Promise<void> {
    const auth = this.authenticationService;
    let folderId: number;
    try {
      folderId = (await firstValueFrom(this.backofficeVekMobileService.getInboxMessage(messageId, false))).folderId;
    } catch {
      this.showNotice('INBOX_ERROR_MESSAGE', messageId);
      this.loadingProvider.hide();
      return;
    }
    const postBoxes = this.postBoxList();
    // Looks in the flat list, so a folder counts at any depth, even below the levels that are
    // drawn.
    const holds = (box: TreePostBox): boolean => !!box.folders?.some((folder) => folder.id === folderId);
    // Should several boxes hold the folder, the last one is taken. The pop() works on the array
    // filter() made and leaves the list of boxes alone.
    let postBox = postBoxes.filter(holds).pop();
    if (!postBox) {
      // Only boxes never fetched are asked. A box with an empty list has been searched already.
      const unloaded = postBoxes.filter((box) => !box.folders);
      if (unloaded.length > 0) {
        let lists: Folder[][];
        try {
          // The requests run side by side and the results keep the order of the boxes, which the
          // index below depends on. If one fails, all lists are discarded and no box is changed.
          lists = await Promise.all(
            unloaded.map((box) => firstValueFrom(this.backofficeVekMobileService.getFolders(box))),
          );
        } catch {
          this.loadingProvider.hide();
          return;
        }
        unloaded.forEach((box, i) => {
          box.folders = lists[i];
          box.displayFolders = this.hierarchyAndSortFolders(lists[i]);
          // Runs after the folders are set, because holds() reads them. Only boxes with the folder
          // are opened; the others keep their open state and just gain their lists.
          if (holds(box)) {
            box.expanded = true;
            postBox = box;
          }
        });
        this.changed();
      }
    }
    if (!postBox) {
      this.showNotice('INBOX_ERROR_FOLDER', folderId);
      this.loadingProvider.hide();
      return;
    }
    // The message is already on screen, so the pending id is cleared instead of opening it a
    // second time.
    if (this.router.url === `/main/messages/message/${messageId}`) {
      auth.messageIdToShow = undefined;
      this.loadingProvider.hide();
      return;
    }
    // Set before the folder is selected, since that call may send this id to an open folder page
    // straight away.
    auth.messageIdToShow = messageId;
    this.selectPostBoxFolder(postBox.id, folderId);
  }

  /** The top-level folders, sorted, with each folder's sorted children in its `displayFolders`. */
  hierarchyAndSortFolders(folders: TreeFolder[]): TreeFolder[] {
    // The records may carry children from an earlier build; without this step a second run would
    // add each child again.
    for (const folder of folders) {
      delete folder.displayFolders;
    }
    const top: TreeFolder[] = [];
    for (const folder of folders) {
      if (folder.parentId === null || folder.parentId === undefined) {
        this.insertSortedFolder(top, folder);
        continue;
      }
      // Searches the whole list, so a parent may come after its child. A folder whose parent is
      // not found stays out of the tree but remains in the flat list.
      for (const parent of folders) {
        if (parent.id === folder.parentId) {
          parent.displayFolders ??= [];
          this.insertSortedFolder(parent.displayFolders, folder);
        }
      }
    }
    return top;
  }

  /** Places the folder after the last entry with a smaller `order`, else at the front. */
  insertSortedFolder(sorted: TreeFolder[], folder: TreeFolder): void {
    let index = 0;
    sorted.forEach((entry, i) => {
      // A missing order on either side never counts as smaller, so a folder without one goes to
      // the front. With orders 1 and 2 present, another 2 gets index 1 and lands before the
      // earlier 2.
      if (typeof entry.order === 'number' && typeof folder.order === 'number' && entry.order < folder.order) {
        index = i + 1;
      }
    });
    // Changes the given array in place; the callers pass the list they are building.
    sorted.splice(index, 0, folder);
  }

  getFolderIcon(folder: Folder): string | undefined {
    if (folder.rootType === FolderType.INBOX) {
      // A missing count is treated as zero, giving the plain icon.
      return (folder.messageCountUnread ?? 0) > 0 ? 'mail-unread-outline' : 'mail-outline';
    }
    return FOLDER_ICONS[folder.rootType];
  }

  /** First name and surname, then postal code and city, in brackets after a surname. */
  getPostBoxName(postBox: PostBox): string {
    const owner = postBox.owner ?? {};
    const person = [owner.firstname, owner.surname].filter(isText).join(' ');
    const place = [owner.postalCode, owner.city].filter(isText).join(' ');
    if (!place) {
      return person;
    }
    // With F, S, P and C the name is "F S (P C)"; without the surname it is "F P C". A place alone
    // stands without brackets.
    if (isText(owner.surname)) {
      return `${person} (${place})`;
    }
    return person ? `${person} ${place}` : place;
  }

  showNoCount(rootType: string | null | undefined): boolean {
    return rootType !== FolderType.INBOX;
  }

  /**
   * The translation key of a folder row's own name for screen readers, which says the count as unread messages;
   * without a count the row is named by the folder's name alone. The icon's label is left out of it.
   */
  folderRowNameKey(folder: Folder): string | undefined {
    const count = this.unreadCount(folder);
    return count === undefined ? undefined : count === 1 ? 'INBOX_FOLDER_UNREAD_ONE' : 'INBOX_FOLDER_UNREAD';
  }

  /** The unread count is shown for inbox folders with unread messages. */
  unreadCount(folder: Folder): number | undefined {
    // Zero becomes undefined so that no count is shown; a sent folder with five unread messages
    // gives undefined as well.
    const count = folder.messageCountUnread ?? 0;
    return this.showUnread(folder.rootType) && count > 0 ? count : undefined;
  }

  /**
   * Lets a failed request through to the caller. The box is changed only after the answer has
   * arrived, so it keeps its earlier folders on failure.
   */
  private async fetchFolders(postBox: TreePostBox): Promise<void> {
    const folders = await firstValueFrom(this.backofficeVekMobileService.getFolders(postBox));
    postBox.folders = folders;
    postBox.displayFolders = this.hierarchyAndSortFolders(folders);
    this.changed();
  }

  /** Swaps the fetched record in for every record of its id, keeping the tree's structure. */
  private async reloadFolder(folderId: number): Promise<void> {
    let fetched: TreeFolder | undefined;
    try {
      fetched = await firstValueFrom(this.backofficeVekMobileService.getFolder(folderId));
    } catch {
      // The folder shown so far stays in place; a failed refresh is not reported.
      return;
    }
    if (!fetched) {
      return;
    }
    // The compiler does not carry the check for undefined on a reassignable variable into the
    // callback below, a constant keeps it.
    const record = fetched;
    const replaceIn = (list: TreeFolder[] | undefined, deep: boolean): void => {
      list?.forEach((folder, i) => {
        if (folder.id === folderId) {
          // Taken over before the swap, as the fetched record has no tree data and the branch
          // below it would vanish.
          record.displayFolders = folder.displayFolders;
          list[i] = record;
        }
        if (deep) {
          // Reads the list again and not the callback's folder, so it goes on from the record that
          // was just put in.
          replaceIn(list[i].displayFolders, true);
        }
      });
    };
    for (const postBox of this.postBoxList()) {
      // The flat list holds each folder at its top level, so one pass is enough, while the tree
      // has to be followed down. The record keeps its old place even if its order or parent has
      // changed, until the folders are fetched again.
      replaceIn(postBox.folders, false);
      replaceIn(postBox.displayFolders, true);
    }
    this.changed();
  }

  protected openMessage(messageId: MessageId): Promise<void> {
    return this.loadMessage(messageId);
  }

  private showPostBoxesFailure(error: unknown): void {
    // Goes on to the pending message only when the notice is confirmed; closing it otherwise
    // leaves the message pending.
    this.showListFailure(error, (ok) => {
      if (ok) {
        this.openPendingMessage();
      }
    });
  }

  private showNotice(key: string, value: unknown): void {
    // Not awaited, so the caller can hide the loading indicator while the notice is open. The
    // catch keeps a rejected dialog from surfacing as an unhandled rejection.
    this.loadingNotice(key, value).catch(() => undefined);
  }
}
