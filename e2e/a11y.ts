import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Rules below "serious" that this app keeps all the same: zoom allowed, every screen in landmarks. */
const ALSO_ENFORCED = ['meta-viewport', 'region'];

/**
 * Fails when axe-core finds a serious or critical accessibility violation (or one of the rules
 * above) in what the page shows now; screens covered by the top one and hidden tabs are out of
 * the accessibility tree and not checked. Call it once the screen under test has settled.
 */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    // Off by default in axe: a control whose name leaves out its visible words.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const failing = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || ALSO_ENFORCED.includes(v.id),
  );
  const report = failing.map(
    (v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}`).join('\n')}`,
  );
  expect(report, `accessibility of ${page.url()}`).toEqual([]);
}
