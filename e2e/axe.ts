// axe-core's accessibility checks run in a page of the browser flows, and what they find told plainly.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical'

export interface Finding {
  rule: string
  impact: Impact
  help: string
  /** The elements that fail, as CSS selectors, with axe's summary of the first. */
  targets: string[]
  summary: string
}

/**
 * Runs axe-core over the page once it is at rest (or over the elements of `include` only). axe is
 * handed to the page through Playwright's evaluate, the DevTools protocol's own evaluation, which
 * the pages' content policy (scripts of our origin only) does not govern, unlike an added script
 * element; so the checks run under the policy the pages are served with, and a violation they
 * caused would fail the flow.
 */
export async function axeFindings(page: Page, include?: string): Promise<Finding[]> {
  // A dialog fading in is half transparent: the checks wait for what is moving to come to rest
  // (the endless ones, a loading spinner's, aside).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const builder = new AxeBuilder({ page })
  if (include) builder.include(include)
  const { violations } = await builder.analyze()
  return violations.map((v) => ({
    rule: v.id,
    impact: (v.impact ?? 'minor') as Impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
    summary: v.nodes[0]?.failureSummary?.replace(/\s+/g, ' ') ?? '',
  }))
}

/** Findings as lines for a failure message: the rule, its impact, the count and the first elements. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.rule} (${f.impact}, ${f.targets.length}×): ${f.help}\n    ${f.targets.slice(0, 4).join('\n    ')}\n    ${f.summary.slice(0, 300)}`)
    .join('\n')
}

export const atLeast = (findings: Finding[], impacts: Impact[]): Finding[] => findings.filter((f) => impacts.includes(f.impact))
