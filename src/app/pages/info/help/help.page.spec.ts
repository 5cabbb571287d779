/*
 * Drives the help page through a test router on a bed of fakes and checks what reaches the DOM,
 * the external browser and the navigation. Apart from the key stem table, each test goes through
 * open, which navigates to a topic, runs the two view hooks by hand and waits until the
 * explanations are rendered. It leaves the harness and the page instance in shared variables for
 * the later steps of the same test. A test that changes the dictionary or the current message does
 * so before open, because the page reads them while it opens.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { RouterTestingHarness } from '@angular/router/testing';
import BUILT_IN from '../../../core/i18n/de.json';
import { Message } from '../../../core/models';
import { InfoTestBed, SERVER_API, configureInfoTestBed, flush, swipe } from '../testing/info-testing';
import { HelpPage, topicKeyStem } from './help.page';

@Component({ selector: 'app-caller', template: '' })
class CallerPage {}

describe('HelpPage', () => {
  let bed: InfoTestBed;
  let harness: RouterTestingHarness;
  let page: HelpPage;

  beforeEach(() => {
    bed = configureInfoTestBed([
      { path: 'caller', component: CallerPage },
      { path: 'help', component: HelpPage },
      { path: 'help/:topic', component: HelpPage },
    ]);
  });

  /** Opens the help page of a topic and enters it, as the router outlet would. */
  async function open(topic: string): Promise<HTMLElement> {
    harness = await RouterTestingHarness.create();
    // Given the component class, the harness fails unless the route activates a HelpPage, and
    // returns that instance.
    page = await harness.navigateByUrl(`/help/${topic}`, HelpPage);
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    // The hook before this drops its promise, so there is nothing to await directly; without the
    // flush the list would not be in the DOM yet.
    await flush();
    harness.detectChanges();
    return harness.routeNativeElement as HTMLElement;
  }

  const title = (host: HTMLElement) => host.querySelector('.help-title')!.textContent.trim();
  // Undefined when the element is absent, which the subtitle cases rely on; the title, by
  // contrast, must exist.
  const subtitle = (host: HTMLElement) => host.querySelector('.help-subtitle')?.textContent?.trim();
  const items = (host: HTMLElement) =>
    Array.from(host.querySelectorAll('#help-content ul.theme-list > li')).map((li) => li.textContent);

  // Only the first hyphen is turned: "a-b-c" becomes "A-B-C" and then "A_B-C". A route without a
  // topic gives null and so the empty stem.
  it.each([
    ['post-boxes', 'POST_BOXES'],
    ['settings-login', 'SETTINGS_LOGIN'],
    ['legal', 'LEGAL'],
    ['a-b-c', 'A_B-C'],
    [null, ''],
  ])('the topic %s has the key stem %s', (topic, stem) => {
    expect(topicKeyStem(topic)).toBe(stem);
  });

  // The page asks for seven explanation keys per topic and drops those without a text, so the
  // count is the number of texts in the dictionary: for "legal" one stays and six fall out.
  it.each([
    ['post-boxes', 'Postfächer', 4],
    ['folder', 'Ordneransicht', 3],
    ['messages', 'Nachricht', 3],
    ['profile', 'Profil', 3],
    ['scan', 'PIN-Eingabe', 2],
    ['settings', 'Einstellungen', 4],
    ['settings-login', 'Anmeldeoptionen', 4],
    ['settings-version', 'Version', 2],
    ['settings-security', 'Sicherheit', 2],
    ['legal', 'Rechtliches', 1],
  ])('help("%s") shows the title %s and %i numbered explanations', async (topic, expectedTitle, count) => {
    const host = await open(topic);
    expect(bed.initCtrl).toHaveBeenCalledWith('HelpCtrl');
    expect(title(host)).toBe(expectedTitle);
    expect(items(host)).toHaveLength(count);
    // textContent is compared with the raw dictionary entry, so the first explanation of these
    // topics has to be plain text; a tag in it would make the two differ.
    expect(items(host)[0]).toBe(BUILT_IN[`HELP_TOPIC_${topicKeyStem(topic)}_EXPLANATION_1` as keyof typeof BUILT_IN]);
  });

  // Key 3 is missing, so the lookup returns the key itself and the page skips it, yet goes on to
  // key 4. The last argument merges these entries into the dictionary instead of replacing it.
  it('leaves out a missing explanation without ending the list', async () => {
    TestBed.inject(TranslateService).setTranslation(
      'de',
      {
        HELP_TOPIC_GAP_TITLE: 'Lücke',
        HELP_TOPIC_GAP_EXPLANATION_1: 'eins',
        HELP_TOPIC_GAP_EXPLANATION_2: 'zwei',
        HELP_TOPIC_GAP_EXPLANATION_4: 'vier',
      },
      true,
    );
    const host = await open('gap');
    expect(items(host)).toEqual(['eins', 'zwei', 'vier']);
  });

  it('shows the key and an empty list for a topic the dictionary lacks', async () => {
    const host = await open('unknown');
    expect(title(host)).toBe('HELP_TOPIC_UNKNOWN_TITLE');
    expect(items(host)).toEqual([]);
  });

  describe('subtitle', () => {
    it.each([
      ['messages', { messageId: 4711 }, 'ID: 4711'],
      ['messages', undefined, undefined],
      ['folder', { messageId: 4711 }, undefined],
    ])('help("%s") with the current message %o: %s', async (topic, message, expected) => {
      // Has to be set before open: the page reads the current message while its constructor
      // handles the route parameters, and only for the stem MESSAGES.
      bed.session.currentMessage = message as Message | undefined;
      const host = await open(topic);
      expect(subtitle(host)).toBe(expected);
    });
  });

  it("opens the manual's profile page from the link word of the profile topic, and stays as it was", async () => {
    const host = await open('profile');
    const link = host.querySelector<HTMLElement>('#help-profile-url')!;
    expect(link.textContent).toBe('hier');
    expect(link.classList).toContain('theme-button-help-link');

    link.click();
    // Checked without a flush, so the click has to reach the browser within the same call.
    expect(bed.browser.opened).toEqual([SERVER_API.helpProfileUrl]);
    bed.browser.close();
    await flush();
    harness.detectChanges();
    expect(bed.navCtrl.back).not.toHaveBeenCalled();
    expect(items(host)).toHaveLength(3);
  });

  // A second entry must replace the markup: appended, it would give six items, and a second
  // listener on the same link would open the browser twice.
  it('builds the list anew at each entry, with one link handler', async () => {
    const host = await open('profile');
    page.ionViewDidEnter();
    await flush();
    expect(items(host)).toHaveLength(3);
    host.querySelector<HTMLElement>('#help-profile-url')!.click();
    expect(bed.browser.opened).toHaveLength(1);
  });

  describe('back to the caller', () => {
    it('by the close button', async () => {
      const host = await open('folder');
      const close = host.querySelector<HTMLElement>('.help-close')!;
      close.click();
      expect(bed.navCtrl.back).toHaveBeenCalledOnce();
    });

    it.each([
      ['from left to right steps back', 100, 250, 1],
      ['from right to left does not', 300, 150, 0],
    ])('a quick swipe %s', async (_direction, from, to, backs) => {
      const host = await open('folder');
      swipe(host.querySelector('ion-content')!, from, to);
      expect(bed.navCtrl.back).toHaveBeenCalledTimes(backs);
    });
  });

  // Only the parameter changes, so the router keeps the component instance, and page still points
  // to it. The title follows the parameter subscription; the explanations need the hook again.
  it('follows a new topic of the same page', async () => {
    const host = await open('folder');
    await harness.navigateByUrl('/help/legal', HelpPage);
    page.ionViewDidEnter();
    await flush();
    harness.detectChanges();
    expect(title(host)).toBe('Rechtliches');
  });
});
