import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
const SCREEN_CHECKS = join(__dirname, 'pages', 'screenChecks.js');

/**
 * Runs axe-core on what the page shows and fails on any serious or critical violation, naming
 * each; then checks what axe leaves out (`pages/screenChecks.js`): the contrast of text axe could
 * not decide (text over another layer, such as a floating button over the list), computed from
 * the colours, and what a screen reader would hear in English or as an icon's glyph.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze();
  const blocking = violations.filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''));
  const lines = blocking.map((violation) => {
    const nodes = violation.nodes
      .slice(0, 5)
      .map(
        (node) =>
          `    ${node.html.slice(0, 160)}\n      ${(node.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
      );
    return [`- ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
  });
  const undecided = incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes.map((node) => node.target.join(' ')));
  await page.addScriptTag({ path: SCREEN_CHECKS });
  lines.push(
    ...(await page.evaluate<string[]>(`window.rideScreenChecks.lowContrast(${JSON.stringify(undecided)})`)),
    ...(await page.evaluate<string[]>('window.rideScreenChecks.heardWrongly()')),
  );
  if (lines.length > 0) throw new Error(`Accessibility of "${screen}":\n${lines.join('\n')}`);
}
