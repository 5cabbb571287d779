import { CUSTOM_ELEMENTS_SCHEMA, Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';
import * as UTIF from 'utif2';
import { DeviceInfoPort } from '../../core/platform/device.port';
import { FakeDeviceInfo } from '../../core/platform/testing/fakes';
import { Events } from '../../core/services/broadcast.service';
import { ImagePage } from './image/image.page';
import { TiffDecoder } from './image/tiff-decoder';
import { PdfPage } from './pdf/pdf.page';
import { MailboxHarness, flush, openPage, setUpMailbox } from './testing/mailbox-harness';
import { ViewerNavigationState } from './viewer-state';
import { XmlPage } from './xml/xml.page';

@Component({ template: '' })
class OtherPage {}

const b64 = (text: string | Uint8Array) => Buffer.from(text).toString('base64');
const BACK = encodeURI('main/messages/message/1020');

describe('attachment viewers', () => {
  let h: MailboxHarness;
  let nav: { back: string[]; history: number };
  let events: string[];

  beforeEach(() => {
    // The embedded viewer does not run in jsdom; its settings are read off the element.
    TestBed.overrideComponent(PdfPage, {
      remove: { imports: [NgxExtendedPdfViewerModule] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    h = setUpMailbox([
      { path: 'xml', component: XmlPage },
      { path: 'image', component: ImagePage },
      { path: 'pdf', component: PdfPage },
      { path: 'start', component: OtherPage },
    ]);
    nav = { back: [], history: 0 };
    const controller = TestBed.inject(NavController);
    vi.spyOn(controller, 'navigateBack').mockImplementation(async (url) => {
      nav.back.push(String(url));
      return true;
    });
    vi.spyOn(controller, 'back').mockImplementation(() => void nav.history++);
    events = [];
    h.broadcast.eventBus.subscribe((event) => events.push(event.key));
  });

  async function show<T>(route: string, page: Type<T>, state?: ViewerNavigationState) {
    return openPage(`/${route}`, page, state);
  }

  describe('XML', () => {
    it('shows the text as characters, with entities left as written', async () => {
      const xml = '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY x "boom">]><a b="1">&x; 1 &lt; 2 <b>fett</b></a>';
      const view = await show('xml', XmlPage, {
        xmlBase64: b64(xml),
        xmlName: encodeURI('Kosten ä.xml'),
        backUrl: BACK,
      });
      const element = view.router.routeNativeElement as HTMLElement;
      expect(element.querySelector('.xml-text')?.textContent).toBe(xml);
      expect(element.querySelector('.xml-text b')).toBeNull();
      expect(view.text()).toContain('Kosten ä.xml');
      expect(view.text()).toContain('&x; 1 &lt; 2');
      expect(events).toEqual([Events.UnlockScreen]);
      expect(h.init.initCtrl).toHaveBeenCalledWith('XmlCtrl');
      expect(h.loading.last).toBe('hide');
    });

    it('turns a malformed UTF-8 sequence into U+FFFD', async () => {
      const view = await show('xml', XmlPage, { xmlBase64: b64(new Uint8Array([0x3c, 0x61, 0xff, 0x3e])) });
      expect(view.page.xmlText()).toBe('<a\ufffd>');
    });

    it('back locks the screen, drops snapshot and cache file and returns', async () => {
      await h.fileSystem.writeFile('cache', 'Kosten.xml', new Uint8Array([1]));
      const view = await show('xml', XmlPage, { xmlBase64: b64('<a/>'), xmlName: 'Kosten.xml', backUrl: BACK });
      events = [];
      view.page.back();
      await flush();
      expect(events).toEqual([Events.LockScreen]);
      expect(h.storage.deletions).toBe(1);
      expect(h.fileSystem.files.has('cache/Kosten.xml')).toBe(false);
      expect(nav.back).toEqual(['main/messages/message/1020']);
    });

    it('without a state the page is empty and back goes one step back', async () => {
      const view = await show('xml', XmlPage);
      expect(view.page.xmlText()).toBe('');
      expect(h.loading.events).toEqual(['hide']);
      view.page.back();
      expect(nav.history).toBe(1);
    });
  });

  describe('image', () => {
    it.each([
      ['Foto.PNG', 'image/png'],
      ['scan.jpeg', 'image/jpeg'],
      ['Skizze.bmp', 'image/bmp'],
    ])('%s becomes a data address of %s with one blank after the comma', async (name, type) => {
      const view = await show('image', ImagePage, { imageBase64: 'AAEC', imageName: encodeURI(name), backUrl: BACK });
      expect(view.page.imageSrc()).toBe(`data:${type};base64, AAEC`);
      view.router.detectChanges();
      const img = (view.router.routeNativeElement as HTMLElement).querySelector('img')!;
      expect(img.getAttribute('alt')).toBe(name);
      expect(events).toEqual([]);
      expect(h.init.initCtrl).toHaveBeenCalledWith('ImageCtrl');
    });

    describe('TIFF', () => {
      // A 2x1 RGB TIFF without compression, written here byte by byte.
      const tiff = (() => {
        const entries: [number, number, number, number][] = [
          [256, 3, 1, 2],
          [257, 3, 1, 1],
          [258, 3, 1, 8],
          [259, 3, 1, 1],
          [262, 3, 1, 2],
          [273, 4, 1, 8 + 2 + 9 * 12 + 4],
          [277, 3, 1, 3],
          [278, 3, 1, 1],
          [279, 4, 1, 6],
        ];
        const bytes = new DataView(new ArrayBuffer(8 + 2 + entries.length * 12 + 4 + 6));
        bytes.setUint16(0, 0x4949, true);
        bytes.setUint16(2, 42, true);
        bytes.setUint32(4, 8, true);
        bytes.setUint16(8, entries.length, true);
        entries.forEach(([tag, type, count, value], i) => {
          const at = 10 + i * 12;
          bytes.setUint16(at, tag, true);
          bytes.setUint16(at + 2, type, true);
          bytes.setUint32(at + 4, count, true);
          if (type === 3) bytes.setUint16(at + 8, value, true);
          else bytes.setUint32(at + 8, value, true);
        });
        new Uint8Array(bytes.buffer).set([255, 0, 0, 0, 0, 255], 8 + 2 + entries.length * 12 + 4);
        return new Uint8Array(bytes.buffer);
      })();
      let drawn: ImageData[];
      let scripts: HTMLScriptElement[];

      beforeEach(() => {
        drawn = [];
        scripts = [];
        delete (globalThis as { UTIF?: unknown }).UTIF;
        const append = Node.prototype.appendChild;
        vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
          if (node instanceof HTMLScriptElement) {
            scripts.push(node);
            return node;
          }
          return append.call(document.head, node) as T;
        });
        const context = {
          putImageData: (data: ImageData) => drawn.push(data),
          fillRect: () => undefined,
          drawImage: () => undefined,
          fillStyle: '',
        };
        vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
        vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,/9j/');
        globalThis.ImageData ??= class {
          constructor(
            readonly data: Uint8ClampedArray,
            readonly width: number,
            readonly height: number,
          ) {}
        } as never;
      });

      afterEach(() => {
        vi.restoreAllMocks();
        delete (globalThis as { UTIF?: unknown }).UTIF;
      });

      it('on Android loads the decoder script and shows the decoded pixels as JPEG', async () => {
        const view = await show('image', ImagePage, { imageBase64: b64(tiff), imageName: 'Scan.tif' });
        expect(scripts.map((s) => s.getAttribute('src'))).toEqual(['assets/js/UTIF.js']);
        expect(view.page.imageSrc()).toBeUndefined();
        (globalThis as { UTIF?: TiffDecoder }).UTIF = UTIF as unknown as TiffDecoder;
        scripts[0].onload!(new Event('load'));
        await flush();
        expect(Array.from(drawn[0].data)).toEqual([255, 0, 0, 255, 0, 0, 255, 255]);
        expect(view.page.imageSrc()).toBe('data:image/jpeg;base64,/9j/');
      });

      it('on iOS shows the TIFF directly and loads no script', async () => {
        (TestBed.inject(DeviceInfoPort) as FakeDeviceInfo).platform = 'ios';
        const view = await show('image', ImagePage, { imageBase64: 'SUkq', imageName: 'Scan.TIFF' });
        expect(scripts).toEqual([]);
        expect(view.page.imageSrc()).toBe('data:image/tiff;base64, SUkq');
      });

      it('a script that does not load shows no image and no notice', async () => {
        const view = await show('image', ImagePage, { imageBase64: b64(tiff), imageName: 'Scan.tif' });
        scripts[0].onerror!(new Event('error'));
        await flush();
        expect(view.page.imageSrc()).toBeUndefined();
        expect(h.dialogs.notices).toEqual([]);
      });
    });

    it('leaving sends no screen event and is no failure without snapshot or cache file', async () => {
      const view = await show('image', ImagePage, { imageBase64: 'AAEC', imageName: 'Foto.png', backUrl: BACK });
      view.page.back();
      await flush();
      expect(events).toEqual([]);
      expect(nav.back).toEqual(['main/messages/message/1020']);
    });
  });

  describe('PDF', () => {
    const viewer = (view: Awaited<ReturnType<typeof show>>) => {
      view.router.detectChanges();
      return (view.router.routeNativeElement as HTMLElement).querySelector(
        'ngx-extended-pdf-viewer',
      ) as unknown as Record<string, unknown>;
    };

    it('feeds the viewer with the Base64 text; no printing, no opening of files', async () => {
      const view = await show('pdf', PdfPage, {
        pdfBase64: 'JVBERg==',
        pdfName: encodeURI('Klage (1).pdf'),
        backUrl: BACK,
      });
      const element = viewer(view);
      expect(element['base64Src']).toBe('JVBERg==');
      expect(element['filenameForDownload']).toBe('Klage (1).pdf');
      expect([element['showPrintButton'], element['enablePrint'], element['showOpenFileButton']]).toEqual([
        false,
        false,
        false,
      ]);
      expect([element['showDownloadButton'], element['contextMenuAllowed']]).toEqual([true, false]);
      expect(events).toEqual([Events.UnlockScreen]);
      expect(h.init.initCtrl).toHaveBeenCalledWith('PdfCtrl');
    });

    it('a PDF passed by address is read back from the cache under its name', async () => {
      await h.fileSystem.writeFile('cache', 'Akte.pdf', new Uint8Array([37, 80, 68, 70]));
      const view = await show('pdf', PdfPage, { pdfUri: 'file:///somewhere/else', pdfName: 'Akte.pdf', backUrl: BACK });
      await flush();
      expect(view.page.base64()).toBe('JVBERg==');
      expect(h.loading.events).toEqual(['show', 'hide']);
    });

    it('a cache file that cannot be read leaves the viewer empty without a notice', async () => {
      const view = await show('pdf', PdfPage, { pdfUri: 'file:///x', pdfName: 'fehlt.pdf' });
      await flush();
      expect(view.page.base64()).toBeUndefined();
      expect(h.dialogs.notices).toEqual([]);
    });

    it('leaving locks, sets privacy and deletes the cache file of the name also when none was written', async () => {
      const view = await show('pdf', PdfPage, { pdfBase64: 'JVBERg==', pdfName: 'Klage.pdf', backUrl: BACK });
      const remove = vi.spyOn(h.fileSystem, 'deleteFile');
      events = [];
      view.page.back();
      await flush();
      expect(events).toEqual([Events.LockScreen, Events.SetPrivacy]);
      expect(remove).toHaveBeenCalledWith('cache', 'Klage.pdf');
      expect(h.storage.deletions).toBe(1);
      expect(nav.back).toEqual(['main/messages/message/1020']);
    });

    describe('saving', () => {
      async function save(setUp: () => Promise<void> | void = () => undefined) {
        const view = await show('pdf', PdfPage, { pdfBase64: 'JVBERg==', pdfName: 'Klage.pdf' });
        await setUp();
        const done = view.page.onPdfDownloaded();
        await flush();
        return { view, done };
      }
      const saved = () => h.fileSystem.files.get('documents/Klage.pdf');

      it('writes the decoded bytes into Documents and says so', async () => {
        const { done } = await save();
        expect(Array.from(saved()!)).toEqual([37, 80, 68, 70]);
        expect(h.dialogs.notices.map((n) => [n.title, n.message, n.cancel])).toEqual([
          ['Datei speichern', 'Die Datei Klage.pdf wurde in Ihren Dokumenten gespeichert.', null],
        ]);
        h.dialogs.notices[0].close(true);
        await done;
      });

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
        h.dialogs.notices[1]?.close(true);
        await done;
        expect(Array.from(saved()!)).toEqual(content);
      });

      it('asks for the permission and, refused, writes nothing and says why', async () => {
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
        const { done } = await save(() => void (h.fileSystem.failWrites = true));
        expect(h.dialogs.notices[0].message).toBe('Die Datei Klage.pdf konnte nicht gespeichert werden.');
        h.dialogs.notices[0].close(true);
        await done;
      });
    });
  });
});
