// axe-core in a page of the preview: every rule but colour contrast (the theme's colours are given
// and stay as they are), over the whole page as a screen reader would meet it.
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const AXE_SOURCE = createRequire(__filename).resolve('axe-core/axe.min.js');

const OPTIONS = {
  rules: { 'color-contrast': { enabled: false }, 'color-contrast-enhanced': { enabled: false } },
  resultTypes: ['violations'],
};

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

/** What axe finds on the page now, one line per rule and element; empty when nothing. */
export async function axeViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SOURCE });
  // As text: the test's transpiler would turn an async function into helpers the page lacks.
  const violations = (await page.evaluate(
    `axe.run(document, ${JSON.stringify(OPTIONS)}).then((result) => result.violations)`,
  )) as AxeViolation[];
  return violations.flatMap((violation: AxeViolation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${violation.help} at ${JSON.stringify(node.target)} ${node.html.slice(0, 160)}`,
    ),
  );
}
