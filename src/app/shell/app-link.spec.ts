/*
 * Runs one table of addresses through parseAppLink against a fixed domain, then the case with no
 * domain at all.
 */
import { parseAppLink } from './app-link';

describe('parseAppLink', () => {
  const domain = 'https://vek.example.org';
  // A query or fragment stays in the last segment: "42?x=1" and "42#top" are not digits alone, so
  // both fall back to the post boxes.
  it.each([
    ['https://vek.example.org/vek/messages/42', { kind: 'message', segment: '42' }],
    ['https://vek.example.org/vek/messages/', { kind: 'post-boxes' }],
    ['https://vek.example.org/vek/messages/42?x=1', { kind: 'post-boxes' }],
    ['https://vek.example.org/vek/messages/42#top', { kind: 'post-boxes' }],
    ['https://vek.example.org/vek/messages/abc', { kind: 'post-boxes' }],
    ['https://vek.example.org/anything', { kind: 'post-boxes' }],
    ['https://other.example.org/vek/messages/42', null],
  ])('%s -> %j', (url, action) => {
    expect(parseAppLink(url, domain)).toEqual(action);
  });

  it('ignores every link while no environment is chosen', () => {
    expect(parseAppLink('https://vek.example.org/vek/messages/42', null)).toBeNull();
  });
});
