/*
 * Runs PostBoxesPage through a test router and the mailbox harness, whose stubbed back office
 * answers are replaced test by test. Opening a URL creates the page, and its constructor already
 * starts loading, so credentials, answers and a pending message that should affect the first load
 * are set before opening. Afterwards the tests read the post boxes from the auth service, which
 * the page shares and changes in place, along with the recorded requests, notices, loading events
 * and the router URL. Where work starts without a promise to await, a flush comes before the
 * assertions.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Folder, FolderType, PostBox } from '../../../core/models';
import { Events } from '../../../core/services/broadcast.service';
import { MailboxHarness, failure, flush, openPage, setUpMailbox } from '../testing/mailbox-harness';
import { PostBoxesPage, TreeFolder, TreePostBox } from './post-boxes.page';

/**
 * Empty target for the folder and message routes, so a navigation away from the post boxes really
 * completes and `router.url` changes.
 */
@Component({ template: '' })
class OtherPage {}

/**
 * `extra` is spread last, so it overrides the defaults: a top-level inbox folder without unread
 * messages.
 */
const folder = (id: number, name: string, order: number, parentId: number | null = null, extra: Partial<Folder> = {}) =>
  ({ id, name, order, parentId, rootType: FolderType.INBOX, messageCountUnread: 0, ...extra }) as Folder;

/**
 * Has a city but no postal code, so its name is "Erika Mustermann (Köln)". A user name that starts
 * with this SAFE-ID makes it the box whose folders are fetched on loading.
 */
const OWN: PostBox = {
  id: 101,
  owner: { safeId: 'DE.KAMMER.own', firstname: 'Erika', surname: 'Mustermann', city: 'Köln' },
};
const COLLEAGUE: PostBox = { id: 102, owner: { safeId: 'DE.KAMMER.other', firstname: 'Julia', surname: 'Brandt' } };

/**
 * Builds new records on each call, because building the tree writes `displayFolders` into them. By
 * id, 1 holds 4 and 3, 4 holds 5, and 5 holds 6, which makes four levels. Folder 7 names parent
 * 99, which is not in the list.
 */
const ownFolders = (): Folder[] => [
  folder(1, 'Posteingang', 1, null, { messageCountUnread: 3 }),
  folder(2, 'Gesendet', 3, null, { rootType: FolderType.SENT, messageCountUnread: 5 }),
  folder(3, 'Mandat B', 2, 1),
  folder(4, 'Mandat A', 1, 1),
  folder(5, 'Schriftsätze', 1, 4),
  folder(6, 'Altakten', 1, 5),
  folder(7, 'Verwaist', 1, 99),
];

describe('PostBoxesPage', () => {
  let h: MailboxHarness;

  beforeEach(() => {
    h = setUpMailbox([
      { path: 'main/post-boxes', component: PostBoxesPage },
      { path: 'main/post-boxes/:id', component: PostBoxesPage },
      { path: 'main/folder/:id', component: OtherPage },
      { path: 'main/messages/message/:id', component: OtherPage },
    ]);
    // The colleague's box comes first, so `boxes()[0]` is box 102 and `boxes()[1]` is box 101
    // unless a test replaces the answer. The boxes are cloned because the page stores `expanded`,
    // `folders` and `displayFolders` on the objects it receives.
    h.backoffice.answers = {
      getPostBoxes: () => [structuredClone(COLLEAGUE), structuredClone(OWN)],
      getFolders: (box: PostBox) => (box.id === 101 ? ownFolders() : [folder(20, 'Posteingang', 1)]),
    };
  });

  const open = (url = '/main/post-boxes') => openPage(url, PostBoxesPage);
  // Read anew on each call, since every successful load puts another array into the auth service.
  const boxes = () => h.auth.postBoxes as TreePostBox[];
  const names = (list: TreeFolder[] | undefined) => (list ?? []).map((f) => f.name);

  describe('post-box names', () => {
    // The brackets depend on the surname alone: a first name with a place gives "F P C", a surname
    // with a place "S (C)". Empty strings and null count as absent, so they leave no stray spaces
    // or brackets.
    it.each([
      [{ firstname: 'F', surname: 'S', postalCode: 'P', city: 'C' }, 'F S (P C)'],
      [{ surname: 'S', city: 'C' }, 'S (C)'],
      [{ firstname: 'F', postalCode: 'P', city: 'C' }, 'F P C'],
      [{ firstname: 'F', city: 'C' }, 'F C'],
      [{ surname: 'S', postalCode: 'P' }, 'S (P)'],
      [{ firstname: '', surname: null, city: '' }, ''],
      [{}, ''],
    ])('%j is named "%s"', async (owner, expected) => {
      const { page } = await open();
      expect(page.getPostBoxName({ id: 1, owner })).toBe(expected);
    });
  });

  describe('folder tree', () => {
    it('nests up to the given parents, sorts siblings by order and leaves orphans out', async () => {
      const { page } = await open();
      const top = page.hierarchyAndSortFolders(ownFolders());
      expect(names(top)).toEqual(['Posteingang', 'Gesendet']);
      expect(names(top[0].displayFolders)).toEqual(['Mandat A', 'Mandat B']);
      expect(names(top[0].displayFolders![0].displayFolders)).toEqual(['Schriftsätze']);
      // Folder 7 matches no parent and is not top-level, so it is never inserted anywhere in the
      // result.
      expect(JSON.stringify(top)).not.toContain('Verwaist');
    });

    it('puts equal orders later-first and a folder without order in front; building twice gives the same tree', async () => {
      const { page } = await open();
      // Each folder goes behind the last entry with a smaller order. "one" goes before "first 2";
      // "second 2" finds only "one" smaller and lands at index 1, ahead of "first 2"; "none" has
      // no number to compare and goes to index 0.
      const siblings = [
        folder(1, 'first 2', 2),
        folder(2, 'one', 1),
        folder(3, 'second 2', 2),
        { ...folder(4, 'none', 0), order: undefined } as unknown as Folder,
      ];
      const tree = page.hierarchyAndSortFolders(siblings);
      expect(names(tree)).toEqual(['none', 'one', 'second 2', 'first 2']);
      // The second build gets records that already carry children. They must be dropped first, or
      // each child would appear twice under its parent.
      const nested = ownFolders();
      page.hierarchyAndSortFolders(nested);
      expect(JSON.stringify(page.hierarchyAndSortFolders(nested))).toBe(
        JSON.stringify(page.hierarchyAndSortFolders(ownFolders())),
      );
    });

    // Only the inbox icon depends on the unread count; a root type without an entry in the icon
    // table gives undefined.
    it.each([
      [{ rootType: FolderType.INBOX, messageCountUnread: 3 }, 'mail-unread-outline'],
      [{ rootType: FolderType.INBOX, messageCountUnread: 0 }, 'mail-outline'],
      [{ rootType: FolderType.CUSTOM }, 'folder-outline'],
      [{ rootType: FolderType.DRAFT }, 'create-outline'],
      [{ rootType: FolderType.SENT }, 'mail-open-outline'],
      [{ rootType: FolderType.OUTBOX }, 'send-outline'],
      [{ rootType: FolderType.TRASH }, 'trash-outline'],
      [{ rootType: 'OTHER' }, undefined],
    ])('icon of %j is %s', async (fields, icon) => {
      const { page } = await open();
      expect(page.getFolderIcon({ ...folder(1, 'x', 1), ...fields } as Folder)).toBe(icon);
    });
  });

  describe('loading', () => {
    it('expands the own box (the last whose SAFE-ID prefixes the user), fetches only its folders, shows three levels and counts of inbox folders', async () => {
      // Starts with both "DE.KAMMER" and "DE.KAMMER.own", so boxes 100 and 101 are expanded, but
      // the later match wins and only 101 has its folders fetched.
      h.auth.userCredentials = { username: 'DE.KAMMER.own.1234' };
      h.backoffice.answers['getPostBoxes'] = () => [
        { id: 100, owner: { safeId: 'DE.KAMMER', surname: 'Kanzlei' } },
        structuredClone(COLLEAGUE),
        structuredClone(OWN),
      ];
      const { text } = await open();

      expect(boxes().map((b) => b.expanded)).toEqual([true, undefined, true]);
      expect(h.backoffice.callsOf('getFolders').map(([box]) => (box as PostBox).id)).toEqual([101]);
      expect(boxes()[0].folders).toBeUndefined();
      expect(text()).toContain('Erika Mustermann (Köln)');
      expect(text()).toContain('Posteingang (3)');
      expect(text()).toContain('Gesendet');
      expect(text()).not.toContain('Gesendet (5)');
      expect(text()).toContain('Schriftsätze');
      // "Altakten" sits on the fourth level: it is part of the tree data but is not drawn.
      expect(text()).not.toContain('Altakten');
      expect(h.loading.events).toEqual(['show', 'hide']);
    });

    it('names each folder row by its folder and its unread messages only, one in the singular', async () => {
      h.auth.userCredentials = { username: 'DE.KAMMER.own' };
      // Folder 3 now comes last in the answer, yet its order 2 still places it behind "Mandat A"
      // with order 1.
      h.backoffice.answers['getFolders'] = () => [
        ...ownFolders().filter((f) => f.id !== 3),
        folder(3, 'Mandat B', 2, 1, { messageCountUnread: 1 }),
      ];
      const { router } = await open();
      const rows = [...(router.routeNativeElement as HTMLElement).querySelectorAll('ion-item.folder')];
      // The toolkit hands the label on to the row's own button once it has drawn it.
      const named = rows.map(
        (row) => row.getAttribute('aria-label') ?? row.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      );
      // Rows follow the tree depth first. "Gesendet" has five unread messages but is named without
      // them, because counts are given for inbox folders only.
      expect(named).toEqual([
        'Posteingang, 3 ungelesene Nachrichten',
        'Mandat A',
        'Schriftsätze',
        'Mandat B, 1 ungelesene Nachricht',
        'Gesendet',
      ]);
      expect(rows.map((row) => row.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
        'Posteingang (3)',
        'Mandat A',
        'Schriftsätze',
        'Mandat B (1)',
        'Gesendet',
      ]);
      // The icon keeps its own label, which must not find its way into the row names checked
      // above.
      expect(rows.every((row) => row.querySelector('.folder-icon')?.getAttribute('aria-label') === 'Postfach')).toBe(
        true,
      );
    });

    it('loads once for its first entry, which starts as the page is made; a later entry with a list loads nothing', async () => {
      h.auth.userCredentials = { username: 'DE.KAMMER.own.1234' };
      const { page } = await open();
      expect(h.backoffice.callsOf('getPostBoxes')).toHaveLength(1);

      page.ionViewWillEnter();
      await flush();
      expect(h.backoffice.callsOf('getPostBoxes')).toHaveLength(1);
      expect(h.backoffice.callsOf('getFolders')).toHaveLength(1);

      // An empty list counts as not loaded, so the next entry fetches again.
      h.auth.postBoxes = [];
      page.ionViewWillEnter();
      await flush();
      expect(h.backoffice.callsOf('getPostBoxes')).toHaveLength(2);
    });

    it('shows the failure with its status once, and on OK goes on to a pending message', async () => {
      h.backoffice.answers['getPostBoxes'] = () => failure(500);
      const { page } = await open();
      // The load started by the constructor has already failed; this second failure must not add
      // another notice while the first is open.
      await page.loadPostBoxes();
      await flush();
      expect(h.dialogs.notices.map((n) => n.message)).toEqual([
        'Das Postfach kann nicht gelesen werden (Fehler: 500).',
      ]);
      expect(h.dialogs.notices[0].title).toBe('Fehler beim Laden');

      // Set before the notice is closed, because confirming it is what looks for a pending message
      // and requests it.
      h.auth.messageIdToShow = 1105;
      h.backoffice.answers['getInboxMessage'] = () => failure(404);
      h.dialogs.notices[0].close(true);
      await flush();
      expect(h.backoffice.callsOf('getInboxMessage')).toEqual([[1105, false]]);
      expect(page.errorShown).toBe(false);
    });

    it('ends the pull event and keeps the folders a box had when its folders cannot be fetched', async () => {
      const { page } = await open();
      h.backoffice.answers['getFolders'] = () => failure(-6);
      const complete = vi.fn(() => Promise.resolve());
      // Only `target.complete` is used from the event, so this stub is enough.
      await page.loadPostBoxes({ target: { complete } } as never);
      expect(complete).toHaveBeenCalled();
      expect(h.dialogs.notices).toEqual([]);
      // The reload replaced the boxes with fresh clones, so box 101 had no folders before the
      // failed request and still has none.
      expect(boxes()[1].folders).toBeUndefined();
    });

    it('collapses without a request and fetches the folders again on expanding', async () => {
      const { page } = await open();
      // Loading had expanded box 101, so this toggle closes it; the single folder request counted
      // below is the one from opening the page.
      await page.toggleExpandPostBox(101);
      expect(boxes()[1].expanded).toBe(false);
      expect(h.backoffice.callsOf('getFolders').length).toBe(1);
      await page.toggleExpandPostBox(102);
      expect(boxes()[0].expanded).toBe(true);
      expect(names(boxes()[0].displayFolders)).toEqual(['Posteingang']);
    });
  });

  describe('opening folders and pending messages', () => {
    it('opens a folder page with the encoded navigation state after emptying the current folder', async () => {
      const { page } = await open();
      const router = TestBed.inject(Router);
      // The spy still calls the real router, so both the arguments and the resulting URL can be
      // checked.
      const navigate = vi.spyOn(router, 'navigateByUrl');
      h.auth.currentFolder = [{ messageId: 1, read: true }];
      page.selectPostBoxFolder(101, 5);
      await flush();

      expect(h.auth.currentFolder).toEqual([]);
      expect(h.auth.currentFolderId).toBe(-1);
      expect(h.loading.last).toBe('show-long');
      // Names travel percent-encoded: a space becomes %20 and "ö" %C3%B6, while brackets and the
      // slashes of `backUrl` stay as they are.
      expect(navigate).toHaveBeenLastCalledWith('/main/folder/5', {
        state: {
          backUrl: '/main/post-boxes',
          postBoxName: 'Erika%20Mustermann%20(K%C3%B6ln)',
          folderName: 'Schrifts%C3%A4tze',
          postBoxId: 101,
          rootType: FolderType.INBOX,
        },
        replaceUrl: false,
      });
      expect(router.url).toBe('/main/folder/5');
    });

    it('takes the route id as the pending message, finds its folder in another box and opens that folder', async () => {
      h.backoffice.answers['getInboxMessage'] = () => ({ messageId: 2005, folderId: 20, read: false, metaDataDTO: {} });
      await open('/main/post-boxes/2005');
      await flush();

      // Box 101 was loaded first and does not hold folder 20, so only the box still without
      // folders is asked next.
      expect(h.backoffice.callsOf('getFolders').map(([box]) => (box as PostBox).id)).toEqual([101, 102]);
      expect(boxes()[0].expanded).toBe(true);
      expect(h.auth.messageIdToShow).toBe(2005);
      expect(TestBed.inject(Router).url).toBe('/main/folder/20');
    });

    // `parseInt` would read "12abc" as 12 and `Number` would turn a blank into 0, so these ids
    // show that the route id is checked more strictly than that.
    it.each(['abc', '12abc', '%20'])('treats the route id %s as no message: no request, no notice', async (id) => {
      h.auth.messageIdToShow = undefined;
      await open(`/main/post-boxes/${id}`);
      await flush();
      expect(h.auth.messageIdToShow).toBeUndefined();
      expect(h.backoffice.callsOf('getInboxMessage')).toEqual([]);
      expect(h.dialogs.notices).toEqual([]);
      expect(TestBed.inject(Router).url).toBe(`/main/post-boxes/${id}`);
    });

    it('tells an open folder page of the message instead of navigating again', async () => {
      await open();
      // The post-boxes page stays alive below the folder page in the app's page stack.
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/main/folder/1');
      // Spied on only after opening, so the navigation to the post boxes themselves is not
      // counted.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      const told: unknown[] = [];
      h.broadcast.on(Events.VekShowMessageInFolder).subscribe((id) => told.push(id));
      h.backoffice.answers['getInboxMessage'] = () => ({ messageId: 1107, folderId: 1, read: true, metaDataDTO: {} });
      // The event carries the id as text; the page converts it, which is why the folder page is
      // told the number 1107.
      h.broadcast.broadcast(Events.VekShowMessage, '1107');
      await flush();
      expect(told).toEqual([1107]);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('clears the pending id when that message page is already shown', async () => {
      await open();
      vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue('/main/messages/message/1107');
      h.backoffice.answers['getInboxMessage'] = () => ({ messageId: 1107, folderId: 1, read: true, metaDataDTO: {} });
      // Must be pending beforehand, or the undefined expected below would prove nothing.
      h.auth.messageIdToShow = 1107;
      h.broadcast.broadcast(Events.VekShowMessage, '1107');
      await flush();
      expect(h.auth.messageIdToShow).toBeUndefined();
      expect(h.loading.last).toBe('hide');
    });

    it('reports a message whose folder no box holds and keeps it pending', async () => {
      h.backoffice.answers['getInboxMessage'] = () => ({ messageId: 9, folderId: 777, read: true, metaDataDTO: {} });
      await open('/main/post-boxes/9');
      await flush();
      expect(h.dialogs.notices.map((n) => n.message)).toEqual(['Der Ordner 777 kann nicht gefunden werden.']);
      // The route set this id, and the failed search returns before changing it.
      expect(h.auth.messageIdToShow).toBe(9);
      expect(h.loading.last).toBe('hide');
    });
  });

  describe('events', () => {
    it('replaces a changed folder everywhere in the tree, keeping its children', async () => {
      const { text } = await open();
      // The fetched record brings no children; it must take over those of the record it replaces.
      h.backoffice.answers['getFolder'] = () => folder(1, 'Posteingang', 1, null, { messageCountUnread: 2 });
      h.broadcast.broadcast(Events.FolderChanged, 1);
      await flush();
      const inbox = boxes()[1].displayFolders![0];
      expect(inbox.messageCountUnread).toBe(2);
      // The flat list and the tree must hold the same object, or a later change to one would not
      // show in the other.
      expect(boxes()[1].folders![0]).toBe(inbox);
      expect(names(inbox.displayFolders)).toEqual(['Mandat A', 'Mandat B']);
      expect(text()).toContain('Posteingang (2)');
    });

    it('sets the new sender of a summary of the current folder', async () => {
      await open();
      h.auth.currentFolder = [
        { messageId: 3, read: true, sender: '' },
        { messageId: 4, read: true, sender: 'x' },
      ];
      h.broadcast.broadcast(Events.SenderChanged, { messageId: 3, sender: 'Amtsgericht Köln' });
      // Checked without a flush, so the handler has to update the summary synchronously, and only
      // the one with the matching `messageId`.
      expect(h.auth.currentFolder.map((m) => m.sender)).toEqual(['Amtsgericht Köln', 'x']);
    });
  });
});
