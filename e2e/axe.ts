import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** What axe-core finds at the levels that fail a journey, as short lines. */
export async function seriousProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)} | ${node.failureSummary?.split('\n').slice(1, 2).join(' ') ?? ''}`,
      ),
    );
}
