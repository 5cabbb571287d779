/*
 * Tests how the message page opens attachments: which rows can be opened, whether one goes to an
 * in-app viewer or to another app, and what is left behind after success, refusal or failure.
 * beforeEach builds the mailbox harness with its fakes and replaces forward navigation with a
 * recorder, so results are read from arrays and fakes, not from a mounted viewer. open() then
 * shows message 1020, fills rows and memory cache by hand and clears the loading record. Tests
 * call it first and change answers, cache or opener afterwards; to force a request to the server,
 * a test empties the cache.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER } from 'rxjs';
import { AttachmentEntry, AttachmentRecord, DecryptedAttachment, Message } from '../../../core/models';
import { DeviceInfoPort } from '../../../core/platform/device.port';
import { FileOpenerPort } from '../../../core/platform/file-opener.port';
import { FakeDeviceInfo, FakeFileOpener } from '../../../core/platform/testing/fakes';
import { Events } from '../../../core/services/broadcast.service';
import { CACHE_FILES_KEY, CacheFilesService } from '../../../core/services/cache-files.service';
import { SessionContentService } from '../../../core/services/session-content.service';
import { MailboxHarness, failure, flush, openPage, setUpMailbox } from '../testing/mailbox-harness';
import { ViewerNavigationState } from '../viewer-state';
import { MessagesPage } from './messages.page';

/**
 * Stands in as the target of the folder and post box routes, so that leaving the message page can
 * succeed without loading the real pages.
 */
@Component({ template: '' })
class OtherPage {}

/**
 * Only the name matters to most tests, so size and type have defaults: entry('Foto.PNG') is a 3 KB
 * ATTACHMENT.
 */
const entry = (reference: string, sizeKB = 3, type = 'ATTACHMENT'): AttachmentEntry => ({ reference, sizeKB, type });

/**
 * Tests pick rows by index, so the order is part of the contract: 2 is a signature, 4 the docx, 6
 * the zip, 8 Beiakte.pdf. Insert new rows at the end. The two large PDFs lie on either side of 10
 * MB, 10240 KB being exactly 10 * 1024.
 */
const ENTRIES = [
  entry('xjustiz_nachricht.xml', 4, 'STRUKTURDATENSATZ'),
  entry('Klageschrift.pdf'),
  entry('Klageschrift.pdf.p7s', 1, 'SIGNATURE'),
  entry('Foto.PNG'),
  entry('Vertrag.docx'),
  entry('Vertrag.docx.pkcs7', 1, 'SIGNATURE'),
  entry('Unterlagen.zip'),
  entry('Akte.pdf', 10240),
  entry('Beiakte.pdf', 10239),
];
/**
 * Every row is cached with these same bytes, whatever its extension, so the way an attachment
 * takes is decided by name and type and not by content.
 */
const CONTENT = new Uint8Array([37, 80, 68, 70, 0, 255]);

describe('MessagesPage attachments', () => {
  let h: MailboxHarness;
  let page: MessagesPage;
  let navigations: { url: string; state?: ViewerNavigationState }[];
  let opener: FakeFileOpener;
  let device: FakeDeviceInfo;
  let events: string[];
  let view: Awaited<ReturnType<typeof openPage<MessagesPage>>>;

  /** The page on message 1020, its load held open; every attachment is in the memory cache. */
  async function open(platform: 'android' | 'ios' = 'android'): Promise<void> {
    // The platform is set before the page is created, so it already holds for anything the page
    // asks on construction or on entering.
    device.platform = platform;
    // The inner function supplies the Observable itself. With NEVER the load cannot finish later
    // and replace the rows and cache set by hand below.
    h.backoffice.answers['getInboxMessage'] = () => () => NEVER;
    view = await openPage('/main/messages/message/1020', MessagesPage);
    page = view.page;
    page.messageAttachmentInfos.set(ENTRIES);
    h.auth.currentMessage = { messageId: 1020, attachments: ENTRIES } as Message;
    // A cached copy for each row lets openAttachment work without a server answer. Message id and
    // reference are what tie a copy to its row.
    h.auth.currentAttachments = ENTRIES.map(
      (e) => new DecryptedAttachment({ messageId: 1020, reference: e.reference } as AttachmentRecord, CONTENT.buffer),
    );
    // Opening the page has already driven the indicator. Clearing both lists lets a test compare
    // the complete sequence caused by one attachment.
    h.loading.events = [];
    h.loading.texts = [];
  }

  beforeEach(() => {
    h = setUpMailbox([
      { path: 'main/messages/message/:id', component: MessagesPage },
      { path: 'main/folder/:id', component: OtherPage },
      { path: 'main/post-boxes', component: OtherPage },
    ]);
    navigations = [];
    const nav = TestBed.inject(NavController);
    // Records the target and its state and reports success without changing the route. The message
    // page therefore stays mounted, and no viewer is there to take the content handed to it.
    vi.spyOn(nav, 'navigateForward').mockImplementation(async (url, options) => {
      navigations.push({ url: String(url), state: options?.state });
      return true;
    });
    opener = TestBed.inject(FileOpenerPort) as FakeFileOpener;
    device = TestBed.inject(DeviceInfoPort) as FakeDeviceInfo;
    events = [];
    // Keys are kept in the order of arrival, which is what the unlock and lock tests compare.
    h.broadcast.eventBus.subscribe((event) => events.push(event.key));
  });

  describe('rows and details', () => {
    it('leaves signature files out and marks the entries they sign', async () => {
      await open();
      expect(ENTRIES.filter((e) => page.canOpenAttachment(e)).map((e) => e.reference)).not.toContain(
        'Klageschrift.pdf.p7s',
      );
      // A signature belongs to the entry whose full name it extends: Klageschrift.pdf.p7s marks
      // Klageschrift.pdf, and Vertrag.docx.pkcs7 marks Vertrag.docx. Both suffixes count, and the
      // signatures themselves are not marked.
      expect(ENTRIES.filter((e) => page.hasAttachmentSignature(e)).map((e) => e.reference)).toEqual([
        'Klageschrift.pdf',
        'Vertrag.docx',
      ]);
    });

    it('shows type, size and signature of one entry; the button there opens it and closes the view', async () => {
      await open();
      const tap = new MouseEvent('click');
      // The details button must stop the tap from bubbling, or click handlers on surrounding
      // elements would receive it as well.
      const stop = vi.spyOn(tap, 'stopPropagation');
      page.openAttachmentDetails(ENTRIES[4], tap);
      expect(stop).toHaveBeenCalled();
      expect(page.details()).toBe(true);
      expect(page.detailsVekAttachmentSignature()?.reference).toBe('Vertrag.docx.pkcs7');
      // The details are held in signals, so the template has to be rendered once more before its
      // text can be checked.
      view.router.detectChanges();
      await flush();
      expect(view.text()).toContain('Dokumenttyp: Anhang');
      expect(view.text()).toContain('Signatur: Vertrag.docx.pkcs7');
      // Another row's name must be gone: the details take the place of the list and are not added
      // to it.
      expect(view.text()).not.toContain('Foto.PNG');
      await page.openAttachment(page.detailsMessageAttachment()!);
      expect(opener.opened.map((o) => o.uri)).toEqual(['fake://cache/Vertrag.docx']);
      expect(page.details()).toBe(false);
    });

    // The lower-case "vhn" shows that the spelling of the type need not be in capitals, and EMPTY
    // shows the fallback text for a type without a label.
    it.each([
      ['STRUKTURDATENSATZ', 'Strukturdatensatz'],
      ['vhn', 'VHN Anhang'],
      ['EMPTY', 'Unbekannt'],
    ])('type %s reads "%s"', async (type, text) => {
      await open();
      const { TranslateService } = await import('@ngx-translate/core');
      expect(TestBed.inject(TranslateService).instant(page.attachmentTypeKey(entry('a', 1, type)))).toBe(text);
    });

    it('the swipe closes the details view before it leaves the message', async () => {
      await open();
      page.openAttachmentDetails(ENTRIES[1]);
      // The first step back is used up by the details view, so the route stays on the message.
      page.navigateBack();
      expect(page.details()).toBe(false);
      expect(TestBed.inject(Router).url).toBe('/main/messages/message/1020');
    });
  });

  describe('choosing the way', () => {
    // Akte.pdf (10240 KB) and Beiakte.pdf (10239 KB) both go to the PDF viewer on Android, so that
    // size makes no difference there. Foto.PNG shows that an extension in capitals is recognised.
    it.each([
      ['android', 'xjustiz_nachricht.xml', '/xml', ['xmlBase64', 'xmlName', 'backUrl']],
      ['ios', 'xjustiz_nachricht.xml', '/xml', ['xmlBase64', 'xmlName', 'backUrl']],
      ['android', 'Beiakte.pdf', '/pdf', ['pdfBase64', 'pdfName', 'backUrl']],
      ['android', 'Akte.pdf', '/pdf', ['pdfBase64', 'pdfName', 'backUrl']],
      ['android', 'Foto.PNG', '/image', ['imageBase64', 'imageName', 'backUrl']],
    ] as const)('%s: %s goes to %s with %j', async (platform, reference, url, keys) => {
      await open(platform);
      await page.openAttachment(ENTRIES.find((e) => e.reference === reference)!);
      expect(navigations.map((n) => n.url)).toEqual([url]);
      const state = navigations[0].state!;
      // Sorted on both sides because key order is irrelevant, but compared in full, so an extra
      // field in the navigation state fails the test.
      expect(Object.keys(state).sort()).toEqual([...keys].sort());
      expect(state.backUrl).toBe('main/messages/message/1020');
      expect(h.loading.events).toEqual(['show-long', 'hide']);
      // The wait names what is fetched.
      expect(h.loading.texts).toEqual([`Der Anhang ${reference} wird geladen ...`]);
    });

    it('a viewer gets the plain bytes in memory, whatever the size: the state holds a key, no content, no file', async () => {
      await open();
      // encodeURI turns the spaces into %20 and the umlaut into %C3%A4 but leaves the parentheses
      // and the # as they are, so the viewer has to expect exactly that form.
      const name = 'Akte (1) #2 ä.pdf';
      h.auth.currentAttachments.push(
        new DecryptedAttachment({ messageId: 1020, reference: name } as AttachmentRecord, CONTENT.buffer),
      );
      // The spy still calls the real put, so its first result is the key that must appear in the
      // navigation state.
      const put = vi.spyOn(TestBed.inject(SessionContentService), 'put');
      await page.openAttachment(entry(name, 25000));
      expect(navigations[0].state).toEqual({
        pdfBase64: put.mock.results[0].value,
        pdfName: encodeURI(name),
        backUrl: 'main/messages/message/1020',
      });
      expect(put.mock.calls[0][0]).toEqual(CONTENT);
      expect(h.fileSystem.files.size).toBe(0);
      // The viewer did not take it (the navigation is a stand-in here): it is not left behind.
      expect(TestBed.inject(SessionContentService).take(put.mock.results[0].value)).toBeUndefined();
    });

    it('on iOS a PDF is written and handed to another app', async () => {
      await open('ios');
      // The same Beiakte.pdf goes to the in-app viewer on Android; here only the platform differs.
      await page.openAttachment(ENTRIES[8]);
      expect(navigations).toEqual([]);
      expect(opener.opened).toEqual([
        { uri: 'fake://cache/Beiakte.pdf', mimeType: 'application/pdf', openWithDefault: true },
      ]);
    });

    it('a signature file is not opened', async () => {
      await open();
      await page.openAttachment(ENTRIES[2]);
      expect(navigations).toEqual([]);
      // The refusal comes before the indicator is shown, so there is nothing to hide afterwards.
      expect(h.loading.events).toEqual([]);
    });
  });

  describe('handing over to another app', () => {
    it('an accepted type: unlock, open with the default app, then lock, privacy, snapshot gone', async () => {
      await open();
      await page.openAttachment(ENTRIES[4]);
      // Unlock has to come before the other app opens and lock after it. SetPrivacy follows only
      // when an attempt succeeded; the test with two failed attempts ends at LockScreen.
      expect(events).toEqual([Events.UnlockScreen, Events.LockScreen, Events.SetPrivacy]);
      expect(opener.opened.map((o) => o.mimeType)).toEqual([
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ]);
      expect(h.storage.deletions).toBeGreaterThan(0);
      expect(h.dialogs.notices).toEqual([]);
    });

    it('a zip is written, refused with a notice and deleted at the next resume', async () => {
      await open();
      // Not awaited, because the notice is still open while the checks below run.
      void page.openAttachment(ENTRIES[6]);
      await flush();
      expect(opener.opened).toEqual([]);
      expect(h.dialogs.notices.map((n) => [n.title, n.message])).toEqual([
        [
          'Fehler beim Öffnen',
          'Der Anhang Unterlagen.zip kann auf diesem Gerät nicht geöffnet werden. Bitte öffnen Sie diesen in der veK Webanwendung.',
        ],
      ]);
      // The file is written before the type is refused, so it exists while the notice is shown and
      // the resume event has to clear it away.
      expect(h.fileSystem.files.has('cache/Unterlagen.zip')).toBe(true);
      h.appEvents.resume.fire();
      await flush();
      expect(h.fileSystem.files.has('cache/Unterlagen.zip')).toBe(false);
      expect(page.savedFile).toBeUndefined();
    });

    // The second and third message both speak of a denied permission, but the one that also names
    // an activity gets the "no app" text. The activity check therefore has to win over the
    // permission check, and both ignore case. An empty message falls through to the general text
    // with nothing after "Fehler:".
    it.each([
      ['No Activity found to handle Intent', 'Auf diesem Gerät ist keine App installiert'],
      ['Permission denied for activity', 'Auf diesem Gerät ist keine App installiert'],
      ['PERMISSION denied', 'da die App keinen Zugriff auf den Speicher hat'],
      ['', 'konnte nicht geöffnet werden (Fehler: )'],
    ])('both attempts fail with %j: the notice says "%s"', async (message, text) => {
      await open();
      // This error applies to each attempt, whereas the failures list used further down gives one
      // result per attempt, null meaning success.
      opener.fail = new Error(message);
      void page.openAttachment(ENTRIES[4]);
      await flush();
      expect(opener.opened.map((o) => o.openWithDefault)).toEqual([true, false]);
      expect(h.dialogs.notices[0].message).toContain(text);
      expect(events).toEqual([Events.UnlockScreen, Events.LockScreen]);
      expect(TestBed.inject(Router).url).toBe('/main/messages/message/1020');
    });

    it('the second attempt, without the default app, may succeed', async () => {
      await open();
      opener.failures = [new Error('no default'), null];
      await page.openAttachment(ENTRIES[4]);
      expect(events).toEqual([Events.UnlockScreen, Events.LockScreen, Events.SetPrivacy]);
      expect(h.dialogs.notices).toEqual([]);
    });

    it('a failed cache write closes indicator and details, leaves no file and shows nothing', async () => {
      await open();
      h.fileSystem.failWrites = true;
      page.openAttachmentDetails(ENTRIES[4]);
      await page.openAttachment(ENTRIES[4]);
      await flush();
      expect(page.details()).toBe(false);
      expect(h.loading.last).toBe('hide');
      expect(h.dialogs.notices).toEqual([]);
      expect(opener.opened).toEqual([]);
    });

    it('an attachment name that is not a plain file name is never written', async () => {
      await open();
      // Under the cache directory this name would climb two levels up. Its type is accepted and
      // its bytes are cached, so only the name can be the reason for the refusal.
      const evil = entry('../../shared_prefs/x.docx');
      h.auth.currentAttachments.push(
        new DecryptedAttachment({ messageId: 1020, reference: evil.reference } as AttachmentRecord, CONTENT.buffer),
      );
      void page.openAttachment(evil);
      await flush();
      expect(h.dialogs.notices.map((n) => n.title)).toEqual(['Fehler beim Öffnen']);
      expect([...h.fileSystem.files.keys()]).toEqual([]);
      expect(opener.opened).toEqual([]);
    });
  });

  describe('a failed fetch', () => {
    it.each([
      ['a network failure', failure(-6), false],
      ['an invalid session', failure(403, 'Non valid session given!'), false],
      ['a server failure', failure(500, 'broken'), true],
    ])(
      '%s: snapshot gone, indicator closed, notice and leaving only for other failures',
      async (_name, error, notice) => {
        await open();
        // With the cache empty the page has to ask the server and runs into the failure.
        h.auth.currentAttachments = [];
        h.backoffice.answers['getInboxAttachment'] = () => error;
        await page.openAttachment(ENTRIES[1]);
        await flush();
        expect(h.storage.deletions).toBeGreaterThan(0);
        expect(h.loading.last).toBe('hide');
        expect(h.dialogs.notices.map((n) => [n.title, n.message])).toEqual(
          notice ? [['Fehler', 'Nachrichtenanhang konnte nicht gelesen werden']] : [],
        );
        if (notice) {
          // Leaving is tied to closing the notice, so the user can read it before the page goes
          // away.
          h.dialogs.notices[0].close(true);
          await flush();
          expect(TestBed.inject(Router).url).toBe('/main/post-boxes');
        }
      },
    );
  });

  // "." and ".." name directories, the third holds a NUL character, and the last is short in
  // characters but long in bytes: 128 umlauts take 256 bytes in UTF-8, with ".pdf" 260, more than
  // the 255 bytes common file systems allow for one name.
  it.each(['..', '.', 'Bericht\u0000.pdf', 'ä'.repeat(128) + '.pdf'])(
    'the name %j is refused with a notice before anything is requested or written',
    async (reference) => {
      await open();
      h.auth.currentAttachments = [];
      // A mock, so the test can tell that no request was made and not merely that one failed.
      const fetched = vi.fn(() => failure(500));
      h.backoffice.answers['getInboxAttachment'] = fetched;
      void page.openAttachment(entry(reference));
      await flush();
      expect(fetched).not.toHaveBeenCalled();
      expect(h.storage.snapshots ?? []).toEqual([]);
      expect(h.dialogs.notices.map((n) => n.title)).toEqual(['Fehler beim Öffnen']);
      expect(h.loading.events).toEqual([]);
      expect(h.fileSystem.files.size).toBe(0);
    },
  );

  it('files handed over by earlier page instances are deleted too when the message page is entered', async () => {
    await open();
    await page.openAttachment(ENTRIES[4]);
    void page.openAttachment(ENTRIES[6]);
    await flush();
    expect([...h.fileSystem.files.keys()].sort()).toEqual(['cache/Unterlagen.zip', 'cache/Vertrag.docx']);
    // The names are stored in the preferences without the directory and in the order of writing.
    // This list is what survives when the page instance is gone.
    expect(JSON.parse(h.preferences.values.get(CACHE_FILES_KEY)!)).toEqual(['Vertrag.docx', 'Unterlagen.zip']);
    await view.router.navigateByUrl('/main/post-boxes');
    const again = await view.router.navigateByUrl('/main/messages/message/1020', MessagesPage);
    // A new instance knows nothing of the files of the old one, so the clean-up that follows can
    // only rest on the stored list.
    expect(again).not.toBe(page);
    again.ionViewWillEnter();
    await flush();
    expect(h.fileSystem.files.size).toBe(0);
    expect(await TestBed.inject(CacheFilesService).noted()).toEqual([]);
  });

  it('a failed deletion keeps the saved name, so the next entry tries again', async () => {
    await open();
    void page.openAttachment(ENTRIES[6]);
    await flush();
    // Only the first deletion is rejected; later calls reach the fake file system again, so the
    // second try can succeed.
    const remove = vi.spyOn(h.fileSystem, 'deleteFile').mockRejectedValueOnce(new Error('busy'));
    await page.deleteSavedFile();
    // Forgetting the name here would leave the decrypted file on the device with nothing pointing
    // to it.
    expect(page.savedFile).toBe('Unterlagen.zip');
    page.ionViewWillEnter();
    await flush();
    expect(remove).toHaveBeenCalledTimes(2);
    expect(page.savedFile).toBeUndefined();
  });
});
