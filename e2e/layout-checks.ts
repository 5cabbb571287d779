import { Locator, Page, expect } from '@playwright/test';

/** The smallest touch target of the platforms' guidelines, in CSS pixels. */
const MIN_TARGET = 44;

/** Sets Chromium's default font size, which the rem-based styles follow: 2 is text at 200 %. */
export async function scaleText(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * factor, fixed: 13 * factor } });
}

/** Fails unless every element of the locator that is on screen is at least 44 x 44 px. */
export async function expectTouchTargets(targets: Locator, what: string): Promise<void> {
  const boxes = await targets.evaluateAll((elements) =>
    elements
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0)
      .map((box) => ({ width: Math.round(box.width), height: Math.round(box.height) })),
  );
  expect(boxes.length, `${what}: on screen`).toBeGreaterThan(0);
  for (const box of boxes) {
    expect(Math.min(box.width, box.height), `${what}: ${box.width} x ${box.height}`).toBeGreaterThanOrEqual(MIN_TARGET);
  }
}

/**
 * Texts of the screen that do not show whole: a line cut by its box (an ellipsis or a clipped
 * overflow, searched through the toolkit's shadow roots too) or text running past the screen's
 * edges. Each finding names the element and its text.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) {
          walk(element.shadowRoot);
        }
        if (!visible(element) || element.closest('.ion-page-hidden, ngx-extended-pdf-viewer')) {
          continue;
        }
        const style = getComputedStyle(element);
        const text = (element.textContent ?? '').trim();
        // Only boxes that hide what overflows them can cut a text; scrolling boxes do not.
        if (text && (style.overflowX === 'hidden' || style.overflowX === 'clip')) {
          if (element.scrollWidth > element.clientWidth + 1) {
            found.push(`cut: ${name(element)}`);
          }
        }
        for (const node of element.childNodes) {
          if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) {
            const range = document.createRange();
            range.selectNodeContents(node);
            const box = range.getBoundingClientRect();
            if (box.width > 0 && (box.left < -1 || box.right > width + 1)) {
              found.push(`past the edge: ${name(element)}`);
            }
          }
        }
      }
    };
    walk(document);
    return found;
  });
}
