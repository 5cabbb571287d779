/** Appended to the path of a local file that could not be read. */
export const NOT_READ_SUFFIX = ' konnte nicht gelesen werden';

/** Elements dropped together with everything inside them. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'title',
  'head',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'img',
  'picture',
  'video',
  'audio',
  'source',
  'canvas',
]);

/** Elements kept with their allowed attributes; any other element is replaced by its content. */
const KEPT = new Set(
  (
    'a abbr address article aside b bdi bdo blockquote br caption center cite code col colgroup dd del dfn div dl dt ' +
    'em figcaption figure footer h1 h2 h3 h4 h5 h6 header hr i ins kbd li main mark nav ol p pre q s samp section ' +
    'small span strong sub summary details sup table tbody td tfoot th thead time tr u ul var wbr'
  ).split(' '),
);

const KEPT_ATTRIBUTES = new Set(['class', 'title', 'lang', 'dir', 'colspan', 'rowspan', 'start', 'type']);
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

interface MarkupOptions {
  /** Keep `id` attributes; the help texts need theirs, third-party texts must not bring any. */
  keepIds?: boolean;
}

/**
 * Turns markup into inert nodes of `target`'s document: scripts, styles, embedded content, event
 * handlers, inline styles and unsafe links go; text and plain structure stay. The markup is parsed
 * in a separate document, so nothing in it runs or loads while it is read.
 */
export function sanitizeMarkup(markup: string, target: Document, options: MarkupOptions = {}): DocumentFragment {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  const fragment = target.createDocumentFragment();
  copyChildren(parsed.body, fragment, target, options);
  return fragment;
}

function copyChildren(from: Node, to: Node, target: Document, options: MarkupOptions): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(target.createTextNode(child.nodeValue ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      copyElement(child as Element, to, target, options);
    }
  }
}

function copyElement(element: Element, to: Node, target: Document, options: MarkupOptions): void {
  const name = element.localName;
  if (DROPPED.has(name)) {
    return;
  }
  if (!KEPT.has(name)) {
    copyChildren(element, to, target, options);
    return;
  }
  const copy = target.createElement(name);
  for (const attribute of Array.from(element.attributes)) {
    const attributeName = attribute.name.toLowerCase();
    if (KEPT_ATTRIBUTES.has(attributeName) || (attributeName === 'id' && options.keepIds)) {
      copy.setAttribute(attributeName, attribute.value);
    }
  }
  if (name === 'a') {
    const href = element.getAttribute('href')?.trim() ?? '';
    if (SAFE_LINK.test(href)) {
      // A link must never replace the app in its own web view.
      copy.setAttribute('href', href);
      copy.setAttribute('target', '_blank');
      copy.setAttribute('rel', 'noopener noreferrer');
    }
  }
  copyChildren(element, copy, target, options);
  to.appendChild(copy);
}

/** The element with this id inside `host`, or nothing. */
export function findById(host: HTMLElement, id: string): HTMLElement | null {
  return host.querySelector<HTMLElement>(`[id="${id}"]`);
}

/** Replaces the content of the element with this id inside `host` by the sanitised markup. */
export function setMarkup(host: HTMLElement, id: string, markup: string, options?: MarkupOptions): boolean {
  const element = findById(host, id);
  if (!element) {
    console.log(`LocalMarkup: setMarkup: no element ${id}`);
    return false;
  }
  element.replaceChildren(sanitizeMarkup(markup, element.ownerDocument, options));
  return true;
}

/** Replaces the content of the element with this id inside `host` by plain text. */
export function setText(host: HTMLElement, id: string, text: string): boolean {
  const element = findById(host, id);
  if (!element) {
    console.log(`LocalMarkup: setText: no element ${id}`);
    return false;
  }
  element.textContent = text;
  return true;
}
