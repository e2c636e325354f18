// axe-core in the page under test: the WCAG 2.0-2.2 A and AA rules, and the
// landmark and heading rules a screen reader's user leans on.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
export const AXE_EXTRA_RULES = ['region', 'landmark-one-main', 'page-has-heading-one'];

export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  /** Each offending element: its selector and axe's summary of what is wrong. */
  readonly nodes: string[];
}

/**
 * The source of a function that puts axe-core into the page, for a driver
 * that takes a function's text; it does nothing where axe-core is in already.
 */
export const LOAD_AXE = `() => { if (!('axe' in window)) { ${AXE_SOURCE}\n} }`;

/** Run in the page, once axe-core is in: the violations of the whole page as it is now. */
export async function runAxe({ tags, extra }: { tags: string[]; extra: string[] }): Promise<AxeViolation[]> {
  const axe = (window as unknown as { axe: AxeApi }).axe;
  const rules = axe
    .getRules(tags)
    .map((r) => r.ruleId)
    .concat(extra);
  const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
  }));
}

export const AXE_OPTIONS = { tags: AXE_TAGS, extra: AXE_EXTRA_RULES };

/** Runs axe-core over the whole page as it is now; an empty list is a pass. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Through the debugger rather than a <script>: no page policy can refuse it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(runAxe, AXE_OPTIONS);
}

interface AxeApi {
  getRules(tags: string[]): { ruleId: string }[];
  run(
    context: Document,
    options: object,
  ): Promise<{
    violations: {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[]; failureSummary: string }[];
    }[];
  }>;
}
