/*
 * Drives FolderPage through a mailbox harness whose answers stand for the server, and checks the
 * requests, the shared list and the drawn rows. A test sets the answers, opens folder 7 through
 * the router, calls page methods and then reads h.auth.currentFolder, the array that the page
 * fills and changes in place. The recorded calls show which pages were requested, while notices,
 * loading state and router address show the side effects. Answers must be in place before open(),
 * because opening already loads the first page; replacing them afterwards affects later requests.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of } from 'rxjs';
import { FolderType, MessageSummary } from '../../../core/models';
import { Events } from '../../../core/services/broadcast.service';
import { MailboxHarness, failure, flush, openPage, setUpMailbox } from '../testing/mailbox-harness';
import { FolderPage } from './folder.page';

@Component({ template: '' })
class OtherPage {}

/**
 * The receive date lies about an hour after the send date but on the same day, so the labels
 * "Erhalten" and "Gesendet", not the day, tell inbox rows from sent rows. Fields in extra win,
 * since they are spread last.
 */
const summary = (messageId: number, extra: Partial<MessageSummary> = {}): MessageSummary => ({
  messageId,
  read: true,
  sender: `Absender ${messageId}`,
  recipient: `Empfänger ${messageId}`,
  receiveDate: '2024-03-05T13:07:00Z',
  sendDate: '2024-03-05T12:00:00Z',
  ...extra,
});

/** A folder on the server: summaries 1..total, newest first, sliced as the paging asks. */
const serverFolder = (total: number) => {
  const all = Array.from({ length: total }, (_, i) => summary(i + 1));
  // slice shortens the last page and gives an empty array past the end: with a total of 45, first
  // = 40 yields 5 summaries, and with a total of 20, first = 20 yields none. It also returns a new
  // array, so rows that the page appends don't grow the server's list.
  return (_id: number, first = 0, size = 20) => all.slice(first, first + size);
};

/**
 * The names are percent-encoded, as the page expects them in navigation state: %20 becomes a blank
 * and %C3%B6 becomes "ö" in the title that the row tests look for.
 */
const STATE = {
  backUrl: '/main/post-boxes',
  postBoxName: 'Erika%20Mustermann%20(K%C3%B6ln)',
  folderName: 'Posteingang',
  postBoxId: 101,
  rootType: FolderType.INBOX,
};

describe('FolderPage', () => {
  let h: MailboxHarness;

  beforeEach(() => {
    // An empty page sits at both addresses the folder can lead to, so that navigation succeeds and
    // the router's address can be checked afterwards.
    h = setUpMailbox([
      { path: 'main/folder/:id', component: FolderPage },
      { path: 'main/post-boxes', component: OtherPage },
      { path: 'main/messages/message/:id', component: OtherPage },
    ]);
    // An empty list makes ionViewWillEnter report that nothing is loaded yet, so the tests begin
    // with a first page from the server.
    h.auth.currentFolder = [];
    h.backoffice.answers = {
      getFolderMessages: serverFolder(45),
      // The reply repeats the requested mark, which the page then copies into the row; tests that
      // need a late or failed reply replace this answer.
      setInboxRead: (id: number, read: boolean) => ({ messageId: id, read, sender: 'x' }),
    };
  });

  // A test without navigation state has to pass null: undefined would bring in the default STATE.
  // The null is turned into undefined before it reaches openPage.
  const open = (state: object | null = STATE) => openPage('/main/folder/7', FolderPage, state ?? undefined);
  // Drops the folder id and keeps [first, size], so that an expectation reads as the sequence of
  // requested pages.
  const pages = () => h.backoffice.callsOf('getFolderMessages').map(([, first, size]) => [first, size]);
  const ids = () => (h.auth.currentFolder ?? []).map((m) => m.messageId);

  // Rendering 45 rows is slow on a busy machine; the default 5 s was too tight there.
  describe('paging', { timeout: 20_000 }, () => {
    it('loads 45 messages as 20, 20 and 5 and then fetches nothing more', async () => {
      const { page } = await open();
      expect(ids().length).toBe(20);
      await page.loadMore();
      await page.loadMore();
      // The third page has 5 summaries, fewer than 20, which marks the end. The loadMore that
      // follows must therefore add no fourth request.
      expect(page.noMore()).toBe(true);
      await page.loadMore();
      expect(pages()).toEqual([
        [0, 20],
        [20, 20],
        [40, 20],
      ]);
      expect(ids()).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    });

    // A full page can't prove that the list has ended: 20 < 20 is false, so noMore stays false
    // until the empty page at index 20 arrives.
    it('with exactly 20 messages asks once more from index 20, gets none and stops', async () => {
      h.backoffice.answers['getFolderMessages'] = serverFolder(20);
      const { page } = await open();
      expect(page.noMore()).toBe(false);
      await page.loadMore();
      expect(pages()).toEqual([
        [0, 20],
        [20, 20],
      ]);
      expect(page.noMore()).toBe(true);
    });

    it('appends only new summaries when new mail shifted the pages, and counts every delivered summary', async () => {
      const { page } = await open();
      // Three new messages arrived: index 20 now starts with three summaries already shown.
      h.backoffice.answers['getFolderMessages'] = (_id: number, first = 0) =>
        first === 20
          ? [summary(18), summary(19), summary(20), ...Array.from({ length: 17 }, (_, i) => summary(21 + i))]
          : [];
      await page.loadMore();
      // Of the 20 summaries in the second page, 18, 19 and 20 are known, so 17 are appended to the
      // first 20. The offset still moves by all 20, from 20 to 40, because it counts server
      // positions and not rows.
      expect(ids().length).toBe(37);
      expect(page.offset).toBe(40);
    });

    it('fetches the following page at once when a full page brings nothing new', async () => {
      const { page } = await open();
      // Index 20 repeats the whole first page, and index 40 answers with summaries 21 to 40. One
      // loadMore call has to go through both pages before it ends.
      h.backoffice.answers['getFolderMessages'] = (_id: number, first = 0) =>
        first === 20 ? Array.from({ length: 20 }, (_, i) => summary(i + 1)) : serverFolder(45)(7, first - 20);
      const complete = vi.fn(() => Promise.resolve());
      await page.loadMore({ target: { complete } } as never);
      expect(pages().slice(1)).toEqual([
        [20, 20],
        [40, 20],
      ]);
      expect(ids().length).toBe(40);
      // The scroll event is completed once for the whole call, not once per fetched page.
      expect(complete).toHaveBeenCalledTimes(1);
    });

    it('ends at once when offline the client answers with the cached list itself', async () => {
      const { page } = await open();
      // The answer emits the very array held in currentFolder. The page recognises it by identity,
      // so an equal copy would not test this case.
      h.backoffice.answers['getFolderMessages'] = () => () => of(h.auth.currentFolder);
      await page.loadMore();
      expect(pages().length).toBe(2);
      // The offset stays at 20, since no server page was delivered and a later request has to
      // continue from the same place.
      expect(page.offset).toBe(20);
      expect(h.loading.last).toBe('hide');
    });

    it('replaces the list on pull-to-refresh and starts the paging over', async () => {
      const { page } = await open();
      await page.loadMore();
      const complete = vi.fn(() => Promise.resolve());
      const stopPropagation = vi.fn();
      page.doRefresh({ target: { complete }, stopPropagation } as never);
      // doRefresh returns nothing to await, so flush lets the load it started finish before the
      // expectations run.
      await flush();
      expect(stopPropagation).toHaveBeenCalled();
      expect(complete).toHaveBeenCalled();
      // Two pages had made 40 rows; the refresh puts the first 20 in their place instead of
      // merging them, and the offset falls from 40 back to 20.
      expect(ids().length).toBe(20);
      expect(page.offset).toBe(20);
    });
  });

  describe('rows', () => {
    it('shows inbox rows with read marks, bold unread senders and the received date', async () => {
      // One unread row and one without a sender cover both read icons and the text shown in place
      // of an empty sender.
      h.backoffice.answers['getFolderMessages'] = () => [summary(1, { read: false }), summary(2, { sender: '' })];
      const { router, text } = await open();
      const root = router.routeNativeElement as HTMLElement;
      expect(text()).toContain('Posteingang');
      expect(text()).toContain('Erika Mustermann (Köln)');
      expect(text()).toContain('Erhalten: 05.03.2024');
      expect(text()).not.toContain('Gesendet:');
      expect(text()).toContain('kein Sender gesetzt');
      expect([...root.querySelectorAll('.read-mark ion-icon')].map((icon) => icon.getAttribute('name'))).toEqual([
        'radio-button-on-outline',
        'radio-button-off-outline',
      ]);
      expect(root.querySelector('.message.unread .party')?.textContent).toContain('Absender 1');
    });

    // With 45 messages the first page is full, so the size is still open and is given as -1. With
    // 3 messages the first page is short, which ends the list and gives the size 3.
    it.each([
      ['a list with more to come has an unknown size', 45, '-1'],
      ['the last page gives the size', 3, '3'],
    ])("tells screen readers each row's place: %s", async (_case, total, size) => {
      h.backoffice.answers['getFolderMessages'] = serverFolder(total);
      const { router } = await open();
      const root = router.routeNativeElement as HTMLElement;
      expect(root.querySelector('ion-list.messages')?.getAttribute('role')).toBe('list');
      // The virtual list need not draw all loaded rows, so the test checks those that are present,
      // counting from the top, and first makes sure there is at least one.
      const rows = [...root.querySelectorAll('ion-item.message')];
      expect(rows.length).toBeGreaterThan(0);
      rows.forEach((row, i) => {
        expect(row.getAttribute('role')).toBe('listitem');
        expect(row.getAttribute('aria-posinset')).toBe(String(i + 1));
        expect(row.getAttribute('aria-setsize')).toBe(size);
      });
    });

    it('shows sent rows without read marks, with recipient and send date', async () => {
      const { router, text } = await open({ ...STATE, folderName: 'Gesendet', rootType: FolderType.SENT });
      expect(text()).toContain('Empfänger 1');
      expect(text()).toContain('Gesendet: 05.03.2024');
      expect((router.routeNativeElement as HTMLElement).querySelector('.read-mark')).toBeNull();
    });

    it('marks the current message as served from the cache once the network is gone', async () => {
      const { router } = await open();
      const root = router.routeNativeElement as HTMLElement;
      h.auth.currentMessage = { messageId: 2, folderId: 7, read: true, metaDataDTO: {} as never };
      expect(root.querySelector('.offline-mark')).toBeNull();
      // Both steps are needed: isOfflineMessage reads networkConnected, while the network port's
      // change is what makes the page evaluate its rows again.
      h.auth.networkConnected = false;
      h.network.set(false);
      await flush();
      router.detectChanges();
      const marked = [...root.querySelectorAll('ion-item.message')].map((row) => !!row.querySelector('.offline-mark'));
      // Message 2 is the current message and sits in the second row, so that row alone among the
      // first three carries the mark.
      expect(marked.slice(0, 3)).toEqual([false, true, false]);
    });

    it('without navigation state is titled "Posteingang" and follows the inbox rules', async () => {
      const { page, text } = await open(null);
      expect(text()).toContain('Posteingang');
      expect(page.postBoxName()).toBe('');
      expect(page.rootType).toBe(FolderType.INBOX);
    });
  });

  describe('read marks', () => {
    it('posts the wanted mark, announces the folder at once and takes the answer when it comes', async () => {
      const { page } = await open();
      const changed: unknown[] = [];
      h.broadcast.on(Events.FolderChanged).subscribe((id) => changed.push(id));
      let answer: (value: unknown) => void = () => undefined;
      // The promise stays open and its resolver is kept in answer, so that the state between the
      // post and its reply can be checked.
      h.backoffice.answers['setInboxRead'] = () => () => new Promise((resolve) => (answer = resolve)) as never;
      const row = h.auth.currentFolder![0];

      page.setMessageRead(row, false);
      expect(h.backoffice.callsOf('setInboxRead')).toEqual([[1, false]]);
      expect(changed).toEqual([7]);
      // The folder has already been announced here, but the row keeps its old mark until the reply
      // arrives.
      expect(row.read).toBe(true);
      answer({ messageId: 1, read: false, sender: 'x' });
      await flush();
      expect(row.read).toBe(false);

      // The row is already unread now, so asking for the same mark again must not post a second
      // time.
      page.setMessageRead(row, false);
      expect(h.backoffice.callsOf('setInboxRead').length).toBe(1);
    });

    it('keeps the mark when the post fails', async () => {
      const { page } = await open();
      h.backoffice.answers['setInboxRead'] = () => failure(500);
      const row = h.auth.currentFolder![0];
      page.setMessageRead(row, false);
      await flush();
      // The row was never changed ahead of the reply, so a failed post needs no rollback, and the
      // user gets no notice.
      expect(row.read).toBe(true);
      expect(h.dialogs.notices).toEqual([]);
    });
  });

  describe('opening a message', () => {
    it('marks the row read, passes the state on and clears the pending message once there', async () => {
      h.backoffice.answers['getFolderMessages'] = () => [summary(1, { read: false })];
      const { page } = await open();
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      // Set after opening, so that the first load doesn't open the message by itself and the
      // explicit call below is what gets tested.
      h.auth.messageIdToShow = 1;
      await page.selectMessage(1);
      expect(h.auth.currentFolder![0].read).toBe(true);
      expect(h.loading.last).toBe('show-long');
      // The names were decoded on entry and are encoded again here, so they match STATE, while
      // backUrl now points to this folder instead of to the page before it.
      expect(navigate).toHaveBeenCalledWith('/main/messages/message/1', {
        state: {
          backUrl: '/main/folder/7',
          postBoxName: 'Erika%20Mustermann%20(K%C3%B6ln)',
          folderName: 'Posteingang',
          postBoxId: 101,
          rootType: FolderType.INBOX,
        },
        replaceUrl: false,
      });
      expect(h.auth.messageIdToShow).toBeUndefined();
    });

    it('opens the pending message once the first page has arrived', async () => {
      // Set before opening, so that the load of the first page finds a pending message and goes on
      // to it.
      h.auth.messageIdToShow = 12;
      await open();
      expect(TestBed.inject(Router).url).toBe('/main/messages/message/12');
      expect(h.auth.messageIdToShow).toBeUndefined();
    });

    it('does nothing when the session has ended', async () => {
      const { page } = await open();
      h.auth.sessionActive = false;
      await page.selectMessage(3);
      expect(TestBed.inject(Router).url).toBe('/main/folder/7');
    });
  });

  describe('failures', () => {
    it('shows the status of a failed first page once and goes back on closing', async () => {
      h.backoffice.answers['getFolderMessages'] = () => failure(-6);
      await open();
      expect(h.dialogs.notices.map((n) => n.message)).toEqual(['Das Postfach kann nicht gelesen werden (Fehler: -6).']);
      // Closing with false leads back to the address given in STATE.backUrl. Closing with true
      // would first try a pending message.
      h.dialogs.notices[0].close(false);
      await flush();
      expect(TestBed.inject(Router).url).toBe('/main/post-boxes');
    });

    it('leaves the list as it is when a later page fails', async () => {
      const { page } = await open();
      h.backoffice.answers['getFolderMessages'] = () => failure(500);
      await page.loadMore();
      expect(h.dialogs.notices.length).toBe(1);
      h.dialogs.notices[0].close(true);
      await flush();
      expect(ids().length).toBe(20);
      // A later page's failure keeps the user in the folder even when the notice is confirmed,
      // with the 20 loaded rows still in place.
      expect(TestBed.inject(Router).url).toBe('/main/folder/7');
    });
  });

  it('takes a new sender for its row', async () => {
    await open();
    h.broadcast.broadcast(Events.SenderChanged, { messageId: 2, sender: 'Landgericht Bonn' });
    // Ids start at 1, so message 2 is at index 1. No flush comes before the check: the row has to
    // change during the broadcast itself.
    expect(h.auth.currentFolder![1].sender).toBe('Landgericht Bonn');
  });
});
