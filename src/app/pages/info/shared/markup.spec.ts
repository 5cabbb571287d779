/*
 * Checks what is left of local and third-party markup once it has been sanitised and put into a
 * page. `clean` covers the sanitiser alone and compares serialised results, while the later cases
 * go through `setMarkup` and `setText` on a host element. Those also pin the return value and the
 * untouched page when the id is not found.
 */
import { sanitizeMarkup, setMarkup, setText } from './markup';

/** The markup as it lands in the page. */
function clean(markup: string, keepIds = false): string {
  const box = document.createElement('div');
  // The result is a fragment, which has no `innerHTML`; the box is there to serialise it.
  box.appendChild(sanitizeMarkup(markup, document, { keepIds }));
  return box.innerHTML;
}

describe('markup of local files and the dictionary', () => {
  it.each([
    [
      'plain structure stays',
      '<p><b>Fett</b> und <i>kursiv</i><br>Zeile</p>',
      '<p><b>Fett</b> und <i>kursiv</i><br>Zeile</p>',
    ],
    ['scripts go with their content', '<p>a</p><script>window.x = 1</script>', '<p>a</p>'],
    ['style sheets go', '<style>body { display: none }</style><p>a</p>', '<p>a</p>'],
    [
      'event handlers and inline styles go',
      '<p onclick="alert(1)" style="color:red" class="k">a</p>',
      '<p class="k">a</p>',
    ],
    ['embedded content goes', '<img src="x" onerror="alert(1)"><iframe src="https://x.test"></iframe>t', 't'],
    ['an unknown element gives up its text', 'Copyright <year> <b>Owner</b>', 'Copyright  <b>Owner</b>'],
    ['a script link loses its address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'a web link opens outside the app',
      '<a href="https://x.test/a">x</a>',
      '<a href="https://x.test/a" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      'a whole document gives its body',
      '<!DOCTYPE html><html><head><title>T</title></head><body><h1>B</h1></body></html>',
      '<h1>B</h1>',
    ],
    ['ids go unless asked for', '<span id="help-profile-url">hier</span>', '<span>hier</span>'],
  ])('%s', (_case, markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  it('keeps ids where asked for', () => {
    // The same input as in the last row of the table, so only `keepIds` makes the difference.
    expect(clean('<span id="help-profile-url">hier</span>', true)).toBe('<span id="help-profile-url">hier</span>');
  });

  it('runs nothing while it reads the markup', () => {
    const global = window as unknown as { hit?: boolean };
    // Set explicitly, as `window` is shared by the tests of this file and an undefined value would
    // not equal false.
    global.hit = false;
    const host = document.createElement('div');
    host.innerHTML = '<div id="box"></div>';
    document.body.appendChild(host);
    setMarkup(host, 'box', '<img src="x" onerror="window.hit = true"><svg onload="window.hit = true"></svg>');
    expect(global.hit).toBe(false);
    // `img` and `svg` are both dropped elements, so nothing at all arrives in the box.
    expect(host.querySelector('#box')!.innerHTML).toBe('');
    // Takes the box out of the shared document again, so that later tests do not meet it.
    host.remove();
  });

  it('replaces what the element held, and puts plain text in as text', () => {
    const host = document.createElement('div');
    host.innerHTML = '<div id="box"><p>alt</p></div>';
    setMarkup(host, 'box', '<p>neu</p>');
    expect(host.innerHTML).toBe('<div id="box"><p>neu</p></div>');
    setText(host, 'box', '<b>kein Markup</b>');
    // Had the text been parsed, `textContent` would lack the tags and read "kein Markup".
    expect(host.querySelector('#box')!.textContent).toBe('<b>kein Markup</b>');
    expect(host.querySelector('b')).toBeNull();
  });

  it('leaves the page alone when the element is missing', () => {
    const host = document.createElement('div');
    expect(setMarkup(host, 'missing', '<p>x</p>')).toBe(false);
    expect(setText(host, 'missing', 'x')).toBe(false);
    // No element is created for the missing id; both calls only report false.
    expect(host.innerHTML).toBe('');
  });
});
