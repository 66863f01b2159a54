import assert from 'node:assert/strict';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The impacts that fail a screen; "minor" and "moderate" findings are left to review. */
const FAILING = new Set(['serious', 'critical']);

type Finding = { id: string; impact: string | null; help: string; targets: string[] };

/**
 * Runs axe-core on the screen as it shows now and fails on any serious or critical violation.
 * The library goes into the page from the installed package; nothing is downloaded.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<void> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) {
    await page.addScriptTag({ content: axe.source });
  }
  const findings: Finding[] = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map(v => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map(n => n.target.join(' ')),
    }));
  });
  const failing = findings.filter(f => f.impact !== null && FAILING.has(f.impact));
  assert.deepEqual(
    failing.map(f => `${f.impact} ${f.id}: ${f.help} (${f.targets.join(', ')})`),
    [],
    `accessibility of ${screen}`,
  );
}
