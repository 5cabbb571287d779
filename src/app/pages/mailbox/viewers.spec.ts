/*
 * Exercises the XML, image and PDF attachment viewers as real pages, with fakes for the platform
 * and the services around them. A page test puts bytes into the session content service, navigates
 * with the returned key in the state, and then checks the page's signals, its DOM and what the
 * fakes recorded. Leaving is tested through back() with navigation replaced by recorders, and the
 * end of a session by ending it on the content service. The TIFF decoder is covered twice:
 * replaced as a whole for the page, and on its own against a fake Worker.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';
import { DeviceInfoPort } from '../../core/platform/device.port';
import { FakeDeviceInfo } from '../../core/platform/testing/fakes';
import { Events } from '../../core/services/broadcast.service';
import { SessionContentService } from '../../core/services/session-content.service';
import { ImagePage } from './image/image.page';
import { TIFF_WORKER_PATH, TiffDecoder } from './image/tiff-decoder';
import { PdfPage } from './pdf/pdf.page';
import { MailboxHarness, flush, openPage, setUpMailbox } from './testing/mailbox-harness';
import { VIEWER_CONTENT_FIELD, ViewerNavigationState } from './viewer-state';
import { XmlPage } from './xml/xml.page';

/**
 * An empty destination: navigating to it destroys the viewer and so runs its cleanup.
 */
@Component({ template: '' })
class OtherPage {}

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * encodeURI changes nothing in this path, so tests can compare the decoded result with the same
 * plain text.
 */
const BACK = encodeURI('main/messages/message/1020');

describe('attachment viewers', () => {
  let h: MailboxHarness;
  // The viewer calls navigateBack with an address when its state had one, collected in back;
  // otherwise it calls back(), counted in history.
  let nav: { back: string[]; history: number };
  let events: string[];

  beforeEach(() => {
    // The embedded viewer does not run in jsdom; its settings are read off the element.
    TestBed.overrideComponent(PdfPage, {
      remove: { imports: [NgxExtendedPdfViewerModule] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // Has to come after the component override, because setUpMailbox already injects services and
    // TestBed accepts no overrides from then on.
    h = setUpMailbox([
      { path: 'xml', component: XmlPage },
      { path: 'image', component: ImagePage },
      { path: 'pdf', component: PdfPage },
      { path: 'start', component: OtherPage },
    ]);
    nav = { back: [], history: 0 };
    const controller = TestBed.inject(NavController);
    // Neither replacement navigates, so the page stays alive after back() and can still be
    // examined.
    vi.spyOn(controller, 'navigateBack').mockImplementation(async (url) => {
      nav.back.push(String(url));
      return true;
    });
    vi.spyOn(controller, 'back').mockImplementation(() => void nav.history++);
    events = [];
    // Subscribed before a page opens, so events sent during opening are caught. The callback reads
    // the variable each time, which lets a test assign a new array to forget earlier events.
    h.broadcast.eventBus.subscribe((event) => events.push(event.key));
  });

  async function show<T>(route: string, page: Type<T>, state?: ViewerNavigationState) {
    return openPage(`/${route}`, page, state);
  }

  /** Keeps the content in memory the way the message page does; the state carries only its key. */
  const handOver = (content: Uint8Array) => TestBed.inject(SessionContentService).put(content);

  // The route name also selects the content field, so 'pdf' puts the key into pdfBase64 and the
  // file name into pdfName.
  it.each([
    ['xml', XmlPage, 'xmlName'],
    ['image', ImagePage, 'imageName'],
    ['pdf', PdfPage, 'pdfName'],
  ] as const)('the %s viewer takes its content once and drops it when the session ends', async (route, page, key) => {
    // This is the key of the stored bytes, not the bytes themselves.
    const content = handOver(utf8('<a/>'));
    const view = await show(route, page as Type<XmlPage | ImagePage | PdfPage>, {
      [VIEWER_CONTENT_FIELD[route]]: content,
      [key]: 'Datei.xml',
    });
    // The viewer took the content while opening, so a second take with the same key must find
    // nothing.
    expect(TestBed.inject(SessionContentService).take(content)).toBeUndefined();
    // A function rather than a value, since the signal has to be read again after the session has
    // ended.
    const shown = () =>
      view.page instanceof XmlPage
        ? view.page.xmlText()
        : view.page instanceof ImagePage
          ? view.page.imageSrc()
          : view.page.source();
    expect(shown()).toBeTruthy();
    // The page is not left here: the viewer drops its content through its subscription to
    // sessionEnded alone.
    TestBed.inject(SessionContentService).endSession();
    // Falsy covers both an empty string and undefined, as the viewers don't share one empty value.
    expect(shown()).toBeFalsy();
  });

  describe('XML', () => {
    it('shows the text as characters, with entities left as written', async () => {
      // Each part guards against one kind of interpretation: an XML parser that expands entities
      // would show "boom" for &x;, and insertion as HTML would turn the b tag into a real element.
      const xml = '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x "boom">]><a b="1">&x; 1 &lt; 2 <b>fett</b></a>';
      const view = await show('xml', XmlPage, {
        xmlBase64: handOver(utf8(xml)),
        xmlName: encodeURI('Kosten ä.xml'),
        backUrl: BACK,
      });
      const element = view.router.routeNativeElement as HTMLElement;
      expect(element.querySelector('.xml-text')?.textContent).toBe(xml);
      expect(element.querySelector('.xml-text b')).toBeNull();
      expect(view.text()).toContain('Kosten ä.xml');
      // The text is read after the DOM has done its own decoding, so a &lt; still found here is
      // the four characters of the source and not an escaped "<".
      expect(view.text()).toContain('&x; 1 &lt; 2');
      expect(events).toEqual([Events.UnlockScreen]);
      expect(h.init.initCtrl).toHaveBeenCalledWith('XmlCtrl');
      expect(h.loading.last).toBe('hide');
    });

    it('turns a malformed UTF-8 sequence into U+FFFD', async () => {
      // 0xff can't occur in UTF-8, so only that byte is replaced and its neighbours survive. A
      // decoder in fatal mode would throw instead.
      const view = await show('xml', XmlPage, { xmlBase64: handOver(new Uint8Array([0x3c, 0x61, 0xff, 0x3e])) });
      expect(view.page.xmlText()).toBe('<a\ufffd>');
    });

    it('back locks the screen, drops snapshot and cache file and returns', async () => {
      // Written first so that its absence at the end proves a deletion.
      await h.fileSystem.writeFile('cache', 'Kosten.xml', new Uint8Array([1]));
      const view = await show('xml', XmlPage, {
        xmlBase64: handOver(utf8('<a/>')),
        xmlName: 'Kosten.xml',
        backUrl: BACK,
      });
      // Opening has already sent UnlockScreen; from here on only the events of leaving are
      // collected.
      events = [];
      view.page.back();
      // Leaving starts the cache deletion without waiting for it, so the check on the files needs
      // these turns.
      await flush();
      expect(events).toEqual([Events.LockScreen]);
      expect(h.storage.deletions).toBe(1);
      expect(h.fileSystem.files.has('cache/Kosten.xml')).toBe(false);
      expect(nav.back).toEqual(['main/messages/message/1020']);
    });

    it('without a state the page is empty and back goes one step back', async () => {
      // Without a state the viewer only hides the loading indicator and never sets a back address,
      // which is why back() falls to the plain history step.
      const view = await show('xml', XmlPage);
      expect(view.page.xmlText()).toBe('');
      expect(h.loading.events).toEqual(['hide']);
      view.page.back();
      expect(nav.history).toBe(1);
    });
  });

  describe('image', () => {
    // The type follows from the file name's extension regardless of case, as Foto.PNG shows; the
    // bytes are the same in every row.
    it.each([
      ['Foto.PNG', 'image/png'],
      ['scan.jpeg', 'image/jpeg'],
      ['Skizze.bmp', 'image/bmp'],
    ])('%s becomes a data address of %s with one blank after the comma', async (name, type) => {
      const view = await show('image', ImagePage, {
        imageBase64: handOver(new Uint8Array([0, 1, 2])),
        imageName: encodeURI(name),
        backUrl: BACK,
      });
      // The bytes 0, 1, 2 form the 24 bits 000000 000000 000100 000010, which are the Base64
      // indexes 0, 0, 4, 2 and so AAEC.
      expect(view.page.imageSrc()).toBe(`data:${type};base64, AAEC`);
      view.router.detectChanges();
      const img = (view.router.routeNativeElement as HTMLElement).querySelector('img')!;
      expect(img.getAttribute('alt')).toBe(name);
      // Unlike the XML and PDF viewers, the image viewer sends no screen event on opening.
      expect(events).toEqual([]);
      expect(h.init.initCtrl).toHaveBeenCalledWith('ImageCtrl');
    });

    describe('TIFF', () => {
      // These few bytes are enough because the decoder is replaced and no picture has to be read
      // from them.
      const tiff = new Uint8Array([0x49, 0x49, 42, 0]);
      let decoded: Uint8Array[];
      // Looked up when toJpeg is called, so a test can put a rejected promise here before it opens
      // the page.
      let answer: Promise<Blob>;

      beforeEach(() => {
        decoded = [];
        answer = Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
        // The spy sits on the injector's instance, and it must be in place before the page opens
        // because decoding starts then.
        vi.spyOn(TestBed.inject(TiffDecoder), 'toJpeg').mockImplementation((bytes) => {
          decoded.push(bytes);
          return answer;
        });
        // A fixed address lets a test follow the same object URL from creation to release.
        vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:jpeg-1');
        vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      });

      // URL is a global object, so its spies would otherwise carry over into later tests.
      afterEach(() => vi.restoreAllMocks());

      it('on Android is decoded to JPEG off the UI thread, shown by object address, released on leaving', async () => {
        const view = await show('image', ImagePage, { imageBase64: handOver(tiff), imageName: 'Scan.tif' });
        await flush();
        expect(decoded).toEqual([tiff]);
        expect(view.page.imageSrc()).toBe('blob:jpeg-1');
        // A real navigation is needed here: back() is only recorded and would not destroy the
        // page, so the address would not be released.
        await view.router.navigateByUrl('/start');
        await flush();
        expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:jpeg-1');
      });

      it('on iOS shows the TIFF directly and starts no decoder', async () => {
        // Set before opening, since the page picks its way of showing a TIFF at that point.
        (TestBed.inject(DeviceInfoPort) as FakeDeviceInfo).platform = 'ios';
        const view = await show('image', ImagePage, {
          imageBase64: handOver(new Uint8Array([0x49, 0x49, 42])),
          imageName: 'Scan.TIFF',
        });
        expect(decoded).toEqual([]);
        // The three bytes give the 6-bit groups 18, 20, 36 and 42, which Base64 writes as SUkq.
        expect(view.page.imageSrc()).toBe('data:image/tiff;base64, SUkq');
      });

      it('a file the decoder cannot read shows no image and no notice', async () => {
        answer = Promise.reject(new Error('TiffDecoder: no image in the file'));
        const view = await show('image', ImagePage, { imageBase64: handOver(tiff), imageName: 'Scan.tif' });
        await flush();
        // The failure leaves the source unset, so the user sees neither a broken image nor a
        // dialog.
        expect(view.page.imageSrc()).toBeUndefined();
        expect(h.dialogs.notices).toEqual([]);
      });
    });

    describe('TIFF decoder worker', () => {
      // Records what it is sent and never answers by itself; a test plays the worker's side by
      // calling onmessage or onerror.
      class FakeWorker {
        /**
         * The decoder creates its worker internally, so this list is the test's way to reach the
         * instance.
         */
        static made: FakeWorker[] = [];
        onmessage: ((event: { data: unknown }) => void) | null = null;
        onerror: ((event: { preventDefault(): void }) => void) | null = null;
        posted: { data: unknown; transfer: unknown[] }[] = [];
        terminated = false;
        constructor(readonly url: string) {
          FakeWorker.made.push(this);
        }
        postMessage(data: unknown, transfer: unknown[]) {
          this.posted.push({ data, transfer });
        }
        terminate() {
          this.terminated = true;
        }
      }

      beforeEach(() => {
        // A static list outlives the single test, and index 0 must be the worker of the current
        // one.
        FakeWorker.made = [];
        vi.stubGlobal('Worker', FakeWorker);
      });
      afterEach(() => vi.unstubAllGlobals());

      it('sends a copy of the bytes to the worker, resolves with its JPEG and ends the worker', async () => {
        const bytes = new Uint8Array([1, 2, 3]);
        const jpeg = new Blob([]);
        // Not awaited yet: the promise settles only once the test has answered as the worker
        // further down.
        const result = new TiffDecoder().toJpeg(bytes);
        const [worker] = FakeWorker.made;
        expect(worker.url).toBe(TIFF_WORKER_PATH);
        const sent = worker.posted[0];
        expect(new Uint8Array(sent.data as ArrayBuffer)).toEqual(bytes);
        expect(sent.transfer).toEqual([sent.data]);
        // Transferring a buffer detaches it for the sender, so sending bytes.buffer itself would
        // leave the caller's array empty.
        expect(sent.data).not.toBe(bytes.buffer);
        worker.onmessage!({ data: { blob: jpeg } });
        await expect(result).resolves.toBe(jpeg);
        expect(worker.terminated).toBe(true);
      });

      // Each row brings its own way to fail and a part of the expected message; toThrow with a
      // string matches a substring. The worker has to be ended after a failure as well.
      it.each([
        ['the decoder fails', (w: FakeWorker) => w.onmessage!({ data: { error: 'no image in the file' } }), 'no image'],
        ['the script does not load', (w: FakeWorker) => w.onerror!({ preventDefault: () => undefined }), 'not loaded'],
      ])('rejects when %s', async (_, fail, text) => {
        const result = new TiffDecoder().toJpeg(new Uint8Array([1]));
        fail(FakeWorker.made[0]);
        await expect(result).rejects.toThrow(text);
        expect(FakeWorker.made[0].terminated).toBe(true);
      });
    });

    it('leaving sends no screen event and is no failure without snapshot or cache file', async () => {
      const view = await show('image', ImagePage, {
        imageBase64: handOver(new Uint8Array([0])),
        imageName: 'Foto.png',
        backUrl: BACK,
      });
      // Nothing was written to the cache, and leaving must still return to the message.
      view.page.back();
      await flush();
      expect(events).toEqual([]);
      expect(nav.back).toEqual(['main/messages/message/1020']);
    });
  });

  describe('PDF', () => {
    // With the real component removed, Angular sets the template's bindings as properties on an
    // unknown element. Change detection runs first so that they hold the current values, which are
    // then read by name.
    const viewer = (view: Awaited<ReturnType<typeof show>>) => {
      view.router.detectChanges();
      return (view.router.routeNativeElement as HTMLElement).querySelector(
        'ngx-extended-pdf-viewer',
      ) as unknown as Record<string, unknown>;
    };

    it('feeds the viewer with a copy of the bytes; no printing, no opening of files', async () => {
      const pdf = new Uint8Array([37, 80, 68, 70]);
      const view = await show('pdf', PdfPage, {
        pdfBase64: handOver(pdf),
        pdfName: encodeURI('Klage (1).pdf'),
        backUrl: BACK,
      });
      const element = viewer(view);
      // The viewer hands its source over to its worker; the original stays for saving and the memory cache.
      expect(element['src']).toEqual(pdf);
      // Equal content is not enough: a view on the same buffer would pass the check above and
      // still be emptied by a transfer.
      expect((element['src'] as Uint8Array).buffer).not.toBe(pdf.buffer);
      expect(element['base64Src']).toBeUndefined();
      expect(element['filenameForDownload']).toBe('Klage (1).pdf');
      expect([element['showPrintButton'], element['enablePrint'], element['showOpenFileButton']]).toEqual([
        false,
        false,
        false,
      ]);
      expect([element['showDownloadButton'], element['contextMenuAllowed']]).toEqual([true, false]);
      expect(events).toEqual([Events.UnlockScreen]);
      expect(h.init.initCtrl).toHaveBeenCalledWith('PdfCtrl');
      expect(h.loading.last).toBe('hide');
    });

    it('shows a name with a right-to-left override as the characters it holds, isolated left to right', async () => {
      // U+202E displays what follows it from right to left, so without treatment xcod.exe would
      // look like exe.docx and hide the real extension.
      const view = await show('pdf', PdfPage, {
        pdfBase64: handOver(new Uint8Array([37])),
        pdfName: 'Bericht\u202excod.exe',
      });
      view.router.detectChanges();
      const title = (view.router.routeNativeElement as HTMLElement).querySelector('.viewer-title bdi')!;
      expect(title.getAttribute('dir')).toBe('ltr');
      expect(title.textContent).toBe('Bericht[U+202E]xcod.exe');
    });

    it('leaving locks, sets privacy and deletes the cache file of the name also when none was written', async () => {
      const view = await show('pdf', PdfPage, {
        pdfBase64: handOver(new Uint8Array([37])),
        pdfName: 'Klage.pdf',
        backUrl: BACK,
      });
      // The spy still calls through to the fake; it is needed because with no file present the
      // file list could not show that a deletion was attempted.
      const remove = vi.spyOn(h.fileSystem, 'deleteFile');
      events = [];
      view.page.back();
      await flush();
      // The order counts too, and SetPrivacy is what sets this apart from leaving the XML viewer.
      expect(events).toEqual([Events.LockScreen, Events.SetPrivacy]);
      expect(remove).toHaveBeenCalledWith('cache', 'Klage.pdf');
      expect(h.storage.deletions).toBe(1);
      expect(nav.back).toEqual(['main/messages/message/1020']);
    });

    describe('saving', () => {
      // Runs setUp after the page has opened and before saving starts, so changed files or
      // permissions affect the save alone. The promise of the save comes back inside an object,
      // because an async function that returned it bare would wait for it before the test could
      // close the notices.
      async function save(setUp: () => Promise<void> | void = () => undefined) {
        const view = await show('pdf', PdfPage, {
          pdfBase64: handOver(new Uint8Array([37, 80, 68, 70])),
          pdfName: 'Klage.pdf',
        });
        await setUp();
        const done = view.page.onPdfDownloaded();
        await flush();
        return { view, done };
      }
      // Looks at the fake's files at the moment of the call and gives undefined when nothing was
      // saved.
      const saved = () => h.fileSystem.files.get('documents/Klage.pdf');

      it('writes the decoded bytes into Documents and says so', async () => {
        const { done } = await save();
        expect(Array.from(saved()!)).toEqual([37, 80, 68, 70]);
        expect(h.dialogs.notices.map((n) => [n.title, n.message, n.cancel])).toEqual([
          ['Datei speichern', 'Die Datei Klage.pdf wurde in Ihren Dokumenten gespeichert.', null],
        ]);
        // The notice is closed before done is awaited, so that a save still waiting for the dialog
        // can finish.
        h.dialogs.notices[0].close(true);
        await done;
      });

      // The existing file holds the single byte 9: confirming replaces it with the four bytes of
      // the PDF, refusing leaves the 9 in place.
      it.each([
        [true, [37, 80, 68, 70]],
        [false, [9]],
      ])('an existing file is replaced only after "Überschreiben" (OK: %s)', async (ok, content) => {
        const { done } = await save(() => h.fileSystem.writeFile('documents', 'Klage.pdf', new Uint8Array([9])).then());
        expect(h.dialogs.notices.map((n) => [n.message, n.ok, n.cancel])).toEqual([
          ['Die Datei Klage.pdf existiert bereits!', 'Überschreiben', 'Abbrechen'],
        ]);
        h.dialogs.notices[0].close(ok);
        await flush();
        // The optional call lets both rows share this line, whether or not a second notice has
        // followed the question.
        h.dialogs.notices[1]?.close(true);
        await done;
        expect(Array.from(saved()!)).toEqual(content);
      });

      it('asks for the permission and, refused, writes nothing and says why', async () => {
        // The permission is still undecided at first, so the save has to ask once and then meets
        // the refusal.
        const { done } = await save(() => {
          h.fileSystem.permission = 'prompt';
          h.fileSystem.requestAnswer = 'denied';
        });
        expect(h.fileSystem.permissionRequests).toBe(1);
        expect(saved()).toBeUndefined();
        expect(h.dialogs.notices[0].message).toBe(
          'Die Datei Klage.pdf kann nicht gespeichert werden, da die App keinen Zugriff auf Ihre Dokumente hat.',
        );
        h.dialogs.notices[0].close(true);
        await done;
      });

      it('a failed write says so', async () => {
        // void makes the arrow function return undefined, since the assignment alone would return
        // true, which the type of setUp doesn't accept.
        const { done } = await save(() => void (h.fileSystem.failWrites = true));
        expect(h.dialogs.notices[0].message).toBe('Die Datei Klage.pdf konnte nicht gespeichert werden.');
        h.dialogs.notices[0].close(true);
        await done;
      });
    });
  });
});
