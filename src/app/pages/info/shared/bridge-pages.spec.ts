/*
 * Checks the pages that stand for a web address: each test starts from a fresh bed of fakes,
 * enters a page and then looks at the recorded calls and the rendered elements. The privacy and
 * imprint pages share one table of tests, since both choose between the browser and a bundled page
 * by network status. The no-token page opens the browser without asking, so it has its own tests.
 * Flags on the fakes have to be set before entering, as the entry hook acts on them.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { GdprExternalPage } from '../gdpr-external/gdpr-external.page';
import { ImprintExternalPage } from '../imprint-external/imprint-external.page';
import { NoTokenExternalPage } from '../no-token-external/no-token-external.page';
import { InfoTestBed, SERVER_API, configureInfoTestBed, encode, flush } from '../testing/info-testing';

interface BridgePageLike {
  ionViewWillEnter(): void;
}

describe('bridge pages', () => {
  let bed: InfoTestBed;
  let fixture: ComponentFixture<BridgePageLike>;

  beforeEach(() => {
    bed = configureInfoTestBed();
  });

  /** Creates the page and enters it, as the router outlet would. */
  async function enter(page: Type<BridgePageLike>): Promise<HTMLElement> {
    fixture = TestBed.createComponent(page);
    // Rendered before the entry hook runs, because the loader looks up the card by its id and
    // writes into it directly; without the element the text would be lost.
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await flush();
    // Renders again for state that changed after the hook returned, such as browserFailed, which
    // is set once the open has been rejected.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  describe.each([
    ['privacy page', GdprExternalPage, 'GdprExternalCtrl', SERVER_API.gdprUrl, 'privacy'],
    ['imprint page', ImprintExternalPage, 'ImprintExternalCtrl', SERVER_API.imprintUrl, 'imprint'],
  ] as const)('%s', (_name, page, ctrlName, url, localPage) => {
    const path = `assets/html/de/${localPage}.html`;
    const card = (host: HTMLElement) => host.querySelector(`#${localPage}-content`)!;

    it('online: shows the web page and steps back without animation once the browser is closed', async () => {
      const host = await enter(page);
      expect(bed.initCtrl).toHaveBeenCalledWith(ctrlName, false);
      expect(bed.browser.opened).toEqual([url]);
      // The browser's promise is still pending here, so a call at this point would mean that the
      // page had not waited for the user.
      expect(bed.navCtrl.back).not.toHaveBeenCalled();

      bed.browser.close();
      await flush();
      expect(bed.navCtrl.back).toHaveBeenCalledExactlyOnceWith({ animated: false });
      expect(card(host).innerHTML).toBe('');
    });

    it('online, but the browser cannot be opened: the empty card stays, the back button leaves', async () => {
      bed.browser.fail = true;
      const host = await enter(page);
      expect(bed.navCtrl.back).not.toHaveBeenCalled();
      expect(card(host).innerHTML).toBe('');

      host.querySelector<HTMLElement>('.back-button')!.click();
      // No argument at all: the button goes through back(), whereas a closed browser leads to
      // back({ animated: false }).
      expect(bed.navCtrl.back).toHaveBeenCalledExactlyOnceWith();
    });

    it('offline: shows the local page and opens no browser', async () => {
      bed.session.online = false;
      // The umlaut and the dash take several bytes in UTF-8, so they test the decoding too; the
      // script has to vanish together with its text, not just its tags.
      bed.assets.assets.set(path, encode('<p><strong>Überschrift</strong> – Text</p><script>window.bad = 1</script>'));
      const host = await enter(page);
      expect(bed.browser.opened).toEqual([]);
      expect(card(host).innerHTML).toBe('<p><strong>Überschrift</strong> – Text</p>');
    });

    it('offline with the local page missing: the card names the path', async () => {
      bed.session.online = false;
      const host = await enter(page);
      expect(card(host).textContent).toBe(`${path} konnte nicht gelesen werden`);
    });

    it('never runs the inactivity check, however long the app was idle', async () => {
      bed.session.sessionActive = false;
      await enter(page);
      expect(bed.session.checks).toBe(0);
      expect(bed.initCtrl).toHaveBeenCalledWith(ctrlName, false);
    });
  });

  describe('no-token page', () => {
    it('opens the token page without asking for the network, and steps back once it is closed', async () => {
      bed.session.online = false;
      const host = await enter(NoTokenExternalPage);
      expect(bed.initCtrl).toHaveBeenCalledWith('NoTokenExternalCtrl', false);
      expect(bed.browser.opened).toEqual([SERVER_API.noTokenUrl]);
      expect(host.querySelector('ion-title')!.textContent).toBe('no-token-external');
      expect(host.querySelector('.back-button')).toBeNull();

      bed.browser.close();
      await flush();
      expect(bed.navCtrl.back).toHaveBeenCalledExactlyOnceWith({ animated: false });
    });

    it('offers a back button when the browser cannot be opened', async () => {
      bed.browser.fail = true;
      const host = await enter(NoTokenExternalPage);
      expect(bed.navCtrl.back).not.toHaveBeenCalled();
      host.querySelector<HTMLElement>('.back-button')!.click();
      expect(bed.navCtrl.back).toHaveBeenCalledOnce();
    });
  });
});
