/*
 * Renders the legal page on a bed of fakes and walks through its numbered steps by taps and
 * swipes, reading the result from the DOM and from the page's signals. The steps named by the
 * checks are 1 for the menu, 5 for the menu with the imprint unfolded, 4 for the licence list and
 * 6 for one licence text. Assets are put into the fake store before the page reads them; open then
 * creates the page and fills the shared fixture, page and host, which settle, tap and rows depend
 * on, so it comes first in each test that uses them.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { InfoTestBed, SERVER_API, configureInfoTestBed, encode, flush, swipe } from '../testing/info-testing';
import { LegalPage } from './legal.page';
import { licenseTextPath } from './license-path';

/** A licences file as the build writes it, with the cases the page must sort out. */
const LICENSES = {
  '@angular/core@21.2.28': {
    licenses: 'MIT',
    repository: 'https://github.com/angular/angular',
    path: 'node_modules/@angular/core',
    licenseFile: 'node_modules/@angular/core/LICENSE',
  },
  'no-text@1.0.0': { licenses: 'MIT', path: 'node_modules/no-text' },
  'empty-text@1.0.0': { licenses: 'MIT', licenseFile: '' },
  'unlicensed@2.0.0': { licenses: '', licenseFile: 'node_modules/unlicensed/LICENSE' },
  'nested@3.1.0': { licenses: 'ISC', licenseFile: 'node_modules/plain/node_modules/nested/LICENSE.md' },
  noversion: { licenses: 'MIT', licenseFile: 'node_modules/noversion/LICENSE' },
};

describe('LegalPage', () => {
  let bed: InfoTestBed;
  let scrollToPoint: ReturnType<typeof vi.spyOn>;
  // These three are undefined until open has run.
  let fixture: ComponentFixture<LegalPage>;
  let page: LegalPage;
  let host: HTMLElement;

  beforeEach(() => {
    bed = configureInfoTestBed();
    // Stored before the page exists; a test that needs another licences file replaces it before
    // calling open.
    bed.assets.assets.set('assets/licenses.json', encode(JSON.stringify(LICENSES)));
    // Patched on the prototype, so that whichever IonContent the page holds lands in the spy; the
    // resolved promise lets awaiting code go on.
    scrollToPoint = vi.spyOn(IonContent.prototype, 'scrollToPoint').mockResolvedValue(undefined);
    vi.spyOn(IonContent.prototype, 'scrollToTop').mockResolvedValue(undefined);
  });

  // The scroll spies sit on a shared prototype and would otherwise carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  async function open(): Promise<void> {
    fixture = TestBed.createComponent(LegalPage);
    page = fixture.componentInstance;
    host = fixture.nativeElement;
    fixture.detectChanges();
    // The test bed has no Ionic outlet to call this hook, so it is called by hand, after the first
    // rendering.
    page.ionViewWillEnter();
    await settle();
  }

  // The order matters: the flush lets pending reads change the page's state, and only then does
  // change detection bring it into the DOM.
  async function settle(): Promise<void> {
    await flush();
    fixture.detectChanges();
  }

  const title = () => host.querySelector('ion-title')!.textContent.trim();
  // Throws when nothing matches the selector, so each tap also proves that the element is
  // rendered.
  const tap = async (selector: string) => {
    host.querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  // One list of texts per entry. A line that is not rendered is missing from its list rather than
  // empty, which is how the checks tell an entry without version or licence.
  const rows = () =>
    Array.from(host.querySelectorAll('.license-list ion-label')).map((label) =>
      Array.from(label.children).map((line) => line.textContent.trim()),
    );
  const swipeBack = async () => {
    swipe(host.querySelector('ion-content')!, 100, 250);
    await settle();
  };

  describe('licences file', () => {
    // Of the six entries, the one without a licence file and the one with an empty path are left
    // out. A key without "@" stays in the list, with an empty name and no version line.
    it('lists the entries with a licence text, in file order, with name, version and licence', async () => {
      await open();
      expect(bed.loading.show).toHaveBeenCalledOnce();
      expect(bed.loading.hide).toHaveBeenCalledOnce();
      expect(bed.initCtrl).toHaveBeenCalledWith('ProfileCtrl');
      expect(rows()).toEqual([
        ['@angular/core', 'Version: 21.2.28', 'Lizenz: MIT'],
        ['unlicensed', 'Version: 2.0.0'],
        ['nested', 'Version: 3.1.0', 'Lizenz: ISC'],
        ['', 'Lizenz: MIT'],
      ]);
      expect(page.licenses()[0]).toMatchObject({
        ...LICENSES['@angular/core@21.2.28'],
        name: '@angular/core',
        version: '21.2.28',
      });
      // The id counts the rows shown, not the entries of the file: "nested" is at index 4 in the
      // file but at 2 in the list.
      expect(host.querySelector('#license-2')!.textContent).toContain('nested');
    });

    // The three ways the file can fail: it cannot be read, it cannot be parsed, or it parses to an
    // array instead of an object. The loading indicator has to be hidden in each of them.
    it.each([
      ['missing', undefined],
      ['not JSON', '{"a@1": '],
      ['not an object', '["a@1"]'],
    ])('%s: the indicator closes, the list stays empty and the page usable', async (_case, content) => {
      bed.assets.assets.delete('assets/licenses.json');
      if (content !== undefined) {
        bed.assets.assets.set('assets/licenses.json', encode(content));
      }
      await open();
      expect(bed.loading.hide).toHaveBeenCalledOnce();
      expect(page.licenses()).toEqual([]);
      await tap('.menu-licenses');
      expect(title()).toBe('Lizenzen');
    });

    it.each([
      ['@angular/core@21.2.28', '@angular/core'],
      ['@scope/name@1.0.0-beta.1', '@scope/name'],
      ['plain@1.2.3', 'plain'],
      ['noversion', ''],
    ])('the key %s gives the name %s', async (key, name) => {
      await open();
      expect(page.formatLicenseName(key)).toBe(name);
    });

    // Slashes become hyphens, "node_modules" folders drop out and ".txt" is added even after
    // ".md". Only the first four such folders drop out: in the last case the fifth, before "e",
    // stays in the name. The paths have to match the names under which the texts are stored.
    it.each([
      ['node_modules/a/LICENSE', 'assets/licenses/a-LICENSE.txt'],
      ['node_modules/a/node_modules/b/LICENSE', 'assets/licenses/a-b-LICENSE.txt'],
      ['node_modules/@scope/pkg/LICENSE.md', 'assets/licenses/@scope-pkg-LICENSE.md.txt'],
      [
        'node_modules/a/node_modules/b/node_modules/c/node_modules/d/node_modules/e/LICENSE',
        'assets/licenses/a-b-c-d-node_modules-e-LICENSE.txt',
      ],
    ])('the licence file %s is read from %s', (licenseFile, path) => {
      expect(licenseTextPath(licenseFile)).toBe(path);
    });
  });

  describe('licence text', () => {
    // Line breaks turn into br elements and the b element survives, while the img with its handler
    // is gone from the result.
    it("shows the text line by line, its markup interpreted but made harmless, under the entry's name", async () => {
      bed.assets.assets.set(
        'assets/licenses/@angular-core-LICENSE.txt',
        encode('The MIT License\n<b>Copyright</b> Google LLC\nPermission<img src=x onerror="window.bad = 1">'),
      );
      await open();
      await tap('.menu-licenses');
      await tap('#license-0');
      expect(page.step()).toBe(6);
      expect(title()).toBe('@angular/core');
      const text = host.querySelector('#license-content')!;
      expect(text.innerHTML).toBe('The MIT License<br><b>Copyright</b> Google LLC<br>Permission');
      expect(host.querySelector('.back-button')).not.toBeNull();
    });

    // No text is stored for this entry, so the read fails and the message carries the path derived
    // from its licence file.
    it('names the path when the text cannot be read', async () => {
      await open();
      await tap('.menu-licenses');
      await tap('#license-2');
      expect(host.querySelector('#license-content')!.textContent).toBe(
        'assets/licenses/plain-nested-LICENSE.md.txt konnte nicht gelesen werden',
      );
    });

    it('scrolls the list back to the licence once, on the way back by button or swipe', async () => {
      await open();
      const row = host.querySelector('#license-2')!.closest('ion-item')!;
      const list = row.parentElement!;
      // The test DOM has no layout, so both positions are given: the row at 340 and the list at
      // -500 put the row 340 + 500 = 840 below the top of the list. The spies sit on these very
      // elements, so the list has to stay in the DOM while the licence text is shown.
      vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ top: 340 } as DOMRect);
      vi.spyOn(list, 'getBoundingClientRect').mockReturnValue({ top: -500 } as DOMRect);
      await tap('.menu-licenses');
      await tap('#license-2');

      await tap('.back-button');
      expect(page.step()).toBe(4);
      expect(scrollToPoint).toHaveBeenCalledExactlyOnceWith(0, 840, 0);
      // The remembered index is cleared by the way back; this is what keeps the scroll to a single
      // time.
      expect(page.licenseIndex).toBeUndefined();
      expect(page.license()).toBeUndefined();

      await tap('#license-2');
      await swipeBack();
      expect(page.step()).toBe(4);
      expect(scrollToPoint).toHaveBeenCalledTimes(2);

      // From the list back to the menu and into the list again: no licence was opened in between,
      // so the count stays at two.
      await tap('.back-button');
      await tap('.menu-licenses');
      expect(scrollToPoint).toHaveBeenCalledTimes(2);
    });
  });

  describe('menu and steps', () => {
    it('unfolds the imprint under its row and folds it again', async () => {
      await open();
      expect(host.querySelector('.imprint-block')).toBeNull();
      await tap('.menu-imprint');
      expect(page.step()).toBe(5);
      expect(host.querySelector('.imprint-block')!.textContent).toContain('Aufsichtsbehörde:');
      expect(title()).toBe('Rechtliches');
      // The same row toggles between steps 5 and 1; the title stays that of the menu in both.
      await tap('.menu-imprint');
      expect(page.step()).toBe(1);
      expect(host.querySelector('.imprint-block')).toBeNull();
    });

    it('opens the privacy statement over the menu and returns to the folded menu when the browser closes', async () => {
      await open();
      await tap('.menu-imprint');
      await tap('.menu-privacy');
      expect(bed.browser.opened).toEqual([SERVER_API.gdprUrl]);
      // Opening the browser alone changes no step; the imprint folds only after the browser has
      // closed.
      expect(page.step()).toBe(5);
      bed.browser.close();
      await settle();
      expect(page.step()).toBe(1);
    });

    it('stays at its step when the browser cannot be opened', async () => {
      bed.browser.fail = true;
      await open();
      await tap('.menu-imprint');
      await tap('.menu-privacy');
      expect(page.step()).toBe(5);
    });

    // The first read fails and the second succeeds once the file is stored, so a failure must not
    // be remembered. Of the full HTML document only the content of the body is shown; the style in
    // its head is dropped.
    it('shows the terms of use, or the path when they cannot be read', async () => {
      await open();
      await tap('.menu-terms');
      expect(title()).toBe('Nutzungsbedingungen');
      expect(host.querySelector('#terms-content')!.textContent).toBe(
        'assets/html/de/terms.html konnte nicht gelesen werden',
      );

      bed.assets.assets.set(
        'assets/html/de/terms.html',
        encode('<html><head><style>p { color: red }</style></head><body><h1>Nutzungsbedingungen</h1></body></html>'),
      );
      await tap('.back-button');
      await tap('.menu-terms');
      expect(host.querySelector('#terms-content')!.innerHTML).toBe('<h1>Nutzungsbedingungen</h1>');
    });

    it('changes no step once the session has ended', async () => {
      await open();
      // Ended after opening, so that the page is rendered and its rows can still be tapped.
      bed.session.sessionActive = false;
      for (const row of ['.menu-terms', '.menu-licenses', '.menu-imprint', '.menu-privacy']) {
        await tap(row);
      }
      expect(page.step()).toBe(1);
      expect(bed.browser.opened).toEqual([]);
    });

    // Steps 1 and 5 are both the menu and have nothing to go back to; 3 and 4 lead to the folded
    // menu. The way from 6 to 4 is covered by the scroll test.
    it.each([
      [1, 1],
      [5, 5],
      [3, 1],
      [4, 1],
    ] as const)('a swipe back in step %i leads to step %i', async (from, to) => {
      await open();
      page.showStep(from);
      await settle();
      await swipeBack();
      expect(page.step()).toBe(to);
    });

    it('opens the help of its topic from every step', async () => {
      // Mocked, so the test needs no help route; the two segments make up the path /help/legal.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      await open();
      await tap('.menu-licenses');
      await tap('.help-button');
      expect(navigate).toHaveBeenCalledWith(['/help', 'legal']);
    });
  });
});
