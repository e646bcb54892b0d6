/**
 * Accessibility checks run inside the page with axe-core, the engine that browser audits use.
 */
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** One element that breaks a rule: the rule, the element's selector and axe's account of it. */
export interface AxeFault {
  rule: string
  target: string
  summary: string
}

/**
 * The elements of the page that break any of `rules` (axe rule ids), by default the WCAG AA
 * contrast of text against what lies behind it.
 */
export async function axeFaults(page: Page, rules: readonly string[] = ['color-contrast']): Promise<AxeFault[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT })
  return page.evaluate(async (only) => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }
    ).axe
    interface AxeViolation {
      id: string
      nodes: { target: string[]; failureSummary?: string }[]
    }
    const { violations } = await axe.run(document, {
      runOnly: { type: 'rule', values: only },
      resultTypes: ['violations'],
    })
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    )
  }, rules as string[])
}
