/*
 * Pins down which addresses parseAppLink accepts as the app's own and which action each yields.
 * The tables cover the origin comparison, unusable app domains and a domain with a path; a last
 * test covers input that is not a string.
 */
import { parseAppLink } from './app-link';

describe('parseAppLink', () => {
  const domain = 'https://vek.example.org';
  const message = { kind: 'message', segment: '42' };
  const postBoxes = { kind: 'post-boxes' };
  it.each([
    ['https://vek.example.org/vek/messages/42', message],
    ['https://vek.example.org/vek/messages/', postBoxes],
    ['https://vek.example.org/vek/messages/42?x=1', postBoxes],
    ['https://vek.example.org/vek/messages/42#top', postBoxes],
    ['https://vek.example.org/vek/messages/abc', postBoxes],
    ['https://vek.example.org/anything', postBoxes],
    ['https://vek.example.org', postBoxes],
    ['https://vek.example.org?x=1', postBoxes],
    // The same origin, written otherwise.
    ['HTTPS://VEK.Example.ORG/vek/messages/42', message],
    ['https://vek.example.org:443/vek/messages/42', message],
    // Not the app's domain.
    ['https://other.example.org/vek/messages/42', null],
    ['https://vek.example.org.evil.invalid/vek/messages/42', null],
    ['https://vek.example.organisation.invalid/vek/messages/42', null],
    ['https://vek.example.org-evil.invalid/vek/messages/42', null],
    ['https://vek.example.org@evil.invalid/vek/messages/42', null],
    ['https://vek.example.org:8443/vek/messages/42', null],
    ['http://vek.example.org/vek/messages/42', null],
    ['https://evil.invalid/https://vek.example.org/vek/messages/42', null],
    ['vek.example.org/vek/messages/42', null],
    ['', null],
  ])('%s -> %j', (url, action) => {
    // An address on the domain falls back to the post boxes unless its last segment is digits
    // only: "42?x=1" is not, as the query counts as part of the segment. An explicit :443 passes
    // because URL drops the default https port.
    expect(parseAppLink(url, domain)).toEqual(action);
  });

  it.each([
    ['no environment is chosen', null],
    ['the domain is no address', 'vek.example.org'],
    ['the domain has no host of its own', 'vek-app:messages'],
  ])('ignores every link while %s', (_name, appDomain) => {
    expect(parseAppLink('https://vek.example.org/vek/messages/42', appDomain)).toBeNull();
    // Here link and domain can both have the origin "null"; equal origins alone must not make it a
    // match.
    expect(parseAppLink('vek-app:messages/vek/messages/42', appDomain)).toBeNull();
  });

  it('takes the path after a domain that has one, only on a segment boundary', () => {
    const base = 'https://vek.example.org/portal';
    expect(parseAppLink('https://vek.example.org/portal/vek/messages/42', base)).toEqual(message);
    expect(parseAppLink('https://vek.example.org/portal', base)).toEqual(postBoxes);
    // "/portalx" begins with "/portal" but not with "/portal/", so a bare prefix test would
    // wrongly accept it.
    expect(parseAppLink('https://vek.example.org/portalx/vek/messages/42', base)).toBeNull();
    expect(parseAppLink('https://vek.example.org/vek/messages/42', base)).toBeNull();
  });

  it('takes no link that is not a text', () => {
    expect(parseAppLink(undefined as unknown as string, domain)).toBeNull();
  });
});
