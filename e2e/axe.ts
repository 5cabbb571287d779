import AxeBuilder from '@axe-core/playwright';
import { Page, TestInfo, expect } from '@playwright/test';

/** WCAG 2.2 A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Moderate findings that stay, by rule, each with why. A moderate finding not named here, and any
 * serious or critical one, fails the journey.
 */
const NAMED_MODERATE: Record<string, string> = {};

interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it is on screen and fails on every violation of impact serious or
 * critical and on every moderate one that is not named, here or by the caller, with its reason.
 * The whole result is attached to the test under the state's name.
 */
export async function expectAccessible(
  page: Page,
  testInfo: TestInfo,
  state: string,
  namedHere: Record<string, string> = {},
): Promise<void> {
  // Page transitions and overlays settle first: axe reads colours and positions.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  await testInfo.attach(`axe ${state}`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: 'application/json',
  });
  const named = { ...NAMED_MODERATE, ...namedHere };
  const failing: AxeFinding[] = results.violations
    .filter((violation) => violation.impact !== 'minor')
    .filter((violation) => !(violation.impact === 'moderate' && named[violation.id]))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(failing, `axe findings in the state "${state}"`).toEqual([]);
}
