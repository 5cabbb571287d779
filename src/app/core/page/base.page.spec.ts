import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { FolderType, MessageSummary, PostBox } from '../models';
import { InAppBrowserPort } from '../platform/in-app-browser.port';
import { AuthenticationService } from '../services/authentication.service';
import { I18nService } from '../services/i18n.service';
import { BasePage } from './base.page';

/**
 * Target of both test routes, so that navigation can succeed and the router's URL can be compared.
 */
@Component({ selector: 'app-empty-page', template: '' })
class EmptyPage {}

/** Pages are components extending the base; they call super() without arguments. */
@Component({ selector: 'app-test-page', template: '' })
class TestPage extends BasePage {}

/** Closes when the test says so; `fail` makes opening fail. */
class ControlledBrowser extends InAppBrowserPort {
  readonly opened: string[] = [];
  fail = false;
  /**
   * Assigned only by a successful `open`, so a test must open an address before it calls this.
   */
  close!: () => void;

  open(url: string): Promise<void> {
    // Recorded before the failure check, so a refused address is listed as well.
    this.opened.push(url);
    if (this.fail) {
      return Promise.reject(new Error('no browser'));
    }
    // The promise stays pending because its resolver is only stored; calling `close` later settles
    // it.
    return new Promise((resolve) => (this.close = resolve));
  }
}

/**
 * Turns pairs such as [1, INBOX] into top-level folders named F1; the tests vary only the id and
 * the root type.
 */
const folders = (...list: [number, FolderType][]) =>
  list.map(([id, rootType]) => ({ id, rootType, parentId: null, name: `F${id}`, order: 0 }));

describe('BasePage', () => {
  let page: TestPage;
  // The page receives this same object, so a test can set `postBoxes` after the page exists and
  // the page sees the change.
  let authentication: { postBoxes: PostBox[] | undefined };
  let browser: ControlledBrowser;

  // `formatNumber` throws for a locale whose data is not registered, and the size tests format
  // with "de".
  beforeAll(() => registerLocaleData(localeDe));

  beforeEach(() => {
    authentication = { postBoxes: undefined };
    browser = new ControlledBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'main/messages', component: EmptyPage },
          { path: 'help/:topic', component: EmptyPage },
        ]),
        provideTranslateService({ lang: 'de' }),
        { provide: I18nService, useValue: { language: 'de-DE' } },
        { provide: AuthenticationService, useValue: authentication },
        { provide: InAppBrowserPort, useValue: browser },
      ],
    });
    // Has to come before the page is created: the base asks for both texts once, in its
    // constructor, and a later change of the translations would not reach its signals.
    TestBed.inject(TranslateService).setTranslation('de', {
      MESSAGES_NO_SENDER: 'kein Sender gesetzt',
      MESSAGES_NO_RECIPIENT: 'kein Empfänger ausgewählt',
    });
    // Creating the page as a component supplies the injection context that the base's `inject()`
    // calls need.
    page = TestBed.createComponent(TestPage).componentInstance;
  });

  it('takes the language up to its first "-" as locale', () => {
    expect(page.locale).toBe('de');
  });

  describe('file types', () => {
    const PPSX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
    // name, MIME type, hand-over, image, pdf, xml, other
    it.each([
      ['Report.PDF', 'application/pdf', true, false, true, false, false],
      ['scan.jpeg', 'image/jpeg', true, true, false, false, false],
      ['photo.png', 'image/png', false, true, false, false, false],
      ['bild.BMP', 'image/bmp', false, true, false, false, false],
      ['fax.tif', 'image/tiff', true, true, false, false, false],
      ['xjustiz_nachricht.xml', 'application/xml', false, false, false, true, false],
      ['letter.odt', 'text/plain', true, false, false, false, true],
      ['notiz.txt', 'text/plain', true, false, false, false, true],
      ['tabelle.xlsb', 'application/vnd.ms-excel', true, false, false, false, true],
      ['folien.ppsx', PPSX, true, false, false, false, true],
      ['brief.rtf', 'application/rtf', true, false, false, false, true],
      ['archive.tar.gz', 'text/plain', false, false, false, false, true],
      ['README', 'text/plain', false, false, false, false, true],
      ['pdf', 'application/pdf', true, false, true, false, false],
      ['name.', 'text/plain', false, false, false, false, true],
      ['signatur.p7s', 'text/plain', false, false, false, false, true],
    ])('%s: %s, hand-over %s, image %s, pdf %s, xml %s, other %s', (name, mime, handOver, image, pdf, xml, other) => {
      // The results stand in the order of the table's columns. "pdf" has no dot, so the whole name
      // is its extension, while "name." has an empty one and falls back to text/plain. The rules
      // are independent of each other: "photo.png" is an image that may not be handed over, and
      // "letter.odt" may be handed over although its MIME type is only the fallback.
      expect([
        page.getMIMEtype(name),
        page.isInWhitelist(name),
        page.isImage(name),
        page.isPdf(name),
        page.isXml(name),
        page.isOther(name),
      ]).toEqual([mime, handOver, image, pdf, xml, other]);
    });
  });

  describe('formatFileSize', () => {
    it.each([
      [0.4, '0 KB'],
      [99.4, '99 KB'],
      [99.5, '100 KB'],
      [100, '0,1 MB'],
      [1024, '1 MB'],
      [1075.2, '1,1 MB'],
      [1536, '1,5 MB'],
      [10240, '10 MB'],
      [2000000, '1.953,1 MB'],
    ])('%s KB reads %s', (sizeKB, text) => {
      // The unit is chosen before rounding: 99.5 is below 100 and stays in KB, though it reads 100
      // KB, while 100 is divided by 1024 to 0.098 and reads 0,1 MB. 2000000 gives 1953.125, shown
      // with the German grouping point and decimal comma.
      expect(page.formatFileSize(sizeKB)).toBe(text);
    });
  });

  describe('getName', () => {
    it.each([
      [{ firstname: 'Erika', surname: 'Muster' }, 'Erika Muster'],
      [{ firstname: '', surname: 'Muster' }, 'Muster'],
      [{ firstname: 'Erika', surname: null }, 'Erika'],
      [{ firstname: '', surname: '' }, ''],
      [{ firstname: null, surname: null }, undefined],
      [{}, undefined],
      [null, undefined],
    ])('%o gives %o', (person, name) => {
      // Empty and absent parts differ: two empty texts give an empty name, two nulls give
      // undefined. Empty or null parts are filtered out before joining, so no stray space remains.
      expect(page.getName(person)).toBe(name);
    });
  });

  describe('getFolderType', () => {
    it('gives nothing while no post boxes are cached', () => {
      expect(page.getFolderType(1)).toBeUndefined();
    });

    it('finds the folder in any box, the last match winning, and skips boxes without folders', () => {
      // Folder 2 occurs in the first and third box, so the search must run on to the end and
      // return TRASH; the second box has no `folders` member at all.
      authentication.postBoxes = [
        { id: 'a', owner: {}, folders: folders([1, FolderType.INBOX], [2, FolderType.SENT]) },
        { id: 'b', owner: {} },
        { id: 'c', owner: {}, folders: folders([2, FolderType.TRASH]) },
      ];
      expect([page.getFolderType(1), page.getFolderType(2), page.getFolderType(3)]).toEqual([
        FolderType.INBOX,
        FolderType.TRASH,
        undefined,
      ]);
    });
  });

  describe('display rules by folder type', () => {
    const both: MessageSummary = {
      messageId: 1,
      read: false,
      sender: 'Absender',
      recipient: 'Empfänger',
      receiveDate: 1000,
      sendDate: 500,
    };
    // One row uses null and the next undefined, so both forms of a missing date are covered.
    const sentOnly: MessageSummary = { ...both, receiveDate: null };
    const none: MessageSummary = { ...both, receiveDate: undefined, sendDate: undefined };

    // folder type, summary, receive date shown, send date shown, party, read marks
    it.each([
      ['INBOX', both, 1000, undefined, 'Absender', true],
      ['INBOX', sentOnly, undefined, undefined, 'Absender', true],
      ['TRASH', both, 1000, undefined, 'Absender', false],
      ['TRASH', sentOnly, undefined, 500, 'Empfänger', false],
      ['TRASH', none, undefined, undefined, 'Empfänger', false],
      ['OUTBOX', both, undefined, 500, 'Empfänger', false],
      ['SENT', both, undefined, 500, 'Empfänger', false],
      ['SENT', none, undefined, undefined, 'Empfänger', false],
      ['DRAFT', both, undefined, undefined, 'Empfänger', false],
      ['CUSTOM', both, undefined, undefined, 'Absender', false],
      [undefined, both, undefined, undefined, 'Absender', false],
    ] as const)(
      '%s row %o: received %s, sent %s, party %s, read marks %s',
      (type, row, received, sent, party, unread) => {
        // The table writes the folder types as plain text, hence the cast; the last row has no
        // type and falls to the default rules.
        const folderType = type as FolderType | undefined;
        // In the trash the receive date decides: with 1000 set, the row shows that date and the
        // sender; with null, it shows the send date 500 and the recipient.
        expect([
          page.getMessageReceivedDate(row, folderType),
          page.getMessageSentDate(row, folderType),
          page.getSenderOrRecipient(row, folderType),
          page.showUnread(folderType),
        ]).toEqual([received, sent, party, unread]);
        // The yes-or-no methods must agree with the getters, which return undefined exactly when
        // the date is not to be shown.
        expect(page.showMessageReceivedDate(row.receiveDate, row.sendDate, folderType)).toBe(received !== undefined);
        expect(page.showMessageSentDate(row.receiveDate, row.sendDate, folderType)).toBe(sent !== undefined);
      },
    );

    it('counts an empty-text date as set', () => {
      // Only null and undefined count as missing; a plain truthiness test would hide this date.
      expect(page.showMessageReceivedDate('', null, FolderType.INBOX)).toBe(true);
    });

    it.each([
      [FolderType.INBOX, { sender: '' }, 'kein Sender gesetzt'],
      [FolderType.INBOX, { sender: null }, 'kein Sender gesetzt'],
      [FolderType.SENT, { recipient: '' }, 'kein Empfänger ausgewählt'],
      [FolderType.TRASH, { receiveDate: undefined, recipient: undefined }, 'kein Empfänger ausgewählt'],
    ])('a %s row with %o shows %s', (type, fields, text) => {
      // The spread puts the case's fields over the full row. The trash case also has to clear
      // `receiveDate`, or the sender would be chosen.
      expect(page.getSenderOrRecipient({ ...both, ...fields }, type)).toBe(text);
    });
  });

  it('pushes the help page of the topic, absolutely', async () => {
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/main/messages');
    page.help('post-boxes');
    // `help` does not return the navigation's promise, so the test waits for a timer turn before
    // it reads the URL.
    await new Promise((resolve) => setTimeout(resolve));
    expect(router.url).toBe('/help/post-boxes');
  });

  describe('loadExternalBrowser', () => {
    it('resolves only once the browser has been closed', async () => {
      let done = false;
      const result = page.loadExternalBrowser('https://example.org/hilfe').then(() => (done = true));
      await Promise.resolve();
      expect(browser.opened).toEqual(['https://example.org/hilfe']);
      expect(done).toBe(false);
      // Settles the promise held since `open`; awaiting `result` then lets the callback set the
      // flag before it is read.
      browser.close();
      await result;
      expect(done).toBe(true);
    });

    it('resolves when the browser cannot be opened', async () => {
      browser.fail = true;
      // The base catches the rejection and logs it, so callers get a normal completion with no
      // value.
      await expect(page.loadExternalBrowser('https://example.org')).resolves.toBeUndefined();
    });
  });
});
