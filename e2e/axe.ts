/*
 * Runs axe on a page and turns its violations into one thrown error that names the rule, impact,
 * help link and affected elements; a page without violations passes silently.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

function describeViolations(where: string, violations: AxeResults['violations']): string {
  const lines = [`${violations.length} accessibility violation(s) on ${where}:`];
  for (const violation of violations) {
    lines.push(`- ${violation.id} [${violation.impact ?? 'unknown'}] ${violation.help}`);
    lines.push(`  ${violation.helpUrl}`);
    for (const node of violation.nodes) {
      lines.push(`  at ${node.target.join(' ')}`);
      // A failure summary can span several lines: blank ones are dropped and the rest indented
      // under their element. A missing summary adds nothing.
      for (const summary of (node.failureSummary ?? '').split('\n')) {
        if (summary.trim()) lines.push(`    ${summary.trim()}`);
      }
    }
  }
  return lines.join('\n');
}

/** Runs axe on what the page shows now; fails listing every violation, readably. */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  if (results.violations.length > 0) {
    throw new Error(describeViolations(where, results.violations));
  }
}
