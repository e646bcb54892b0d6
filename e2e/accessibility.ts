/**
 * Accessibility checks run inside the page with axe-core, the engine that browser audits use.
 */
import { appendFileSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { settled } from './harness'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** One line per screen checked (name, size, faults), so a run can say what it covered. */
export const AXE_LOG = join(import.meta.dirname, '.tmp', 'axe-checks.txt')

/** One element that breaks a rule: the rule, the element's selector and axe's account of it. */
export interface AxeFault {
  rule: string
  target: string
  summary: string
}

/** The axe tags of every WCAG 2.0, 2.1 and 2.2 success criterion of levels A and AA. */
export const WCAG_22_AA: readonly string[] = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * The elements of the page that break a rule: by default any rule of WCAG 2.2 levels A and AA;
 * with `rules`, only those axe rule ids.
 */
export async function axeFaults(page: Page, rules?: readonly string[]): Promise<AxeFault[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT })
  const only = rules ? { type: 'rule', values: [...rules] } : { type: 'tag', values: [...WCAG_22_AA] }
  return page.evaluate(async (runOnly) => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }
    ).axe
    interface AxeViolation {
      id: string
      nodes: { target: string[]; failureSummary?: string }[]
    }
    const { violations } = await axe.run(document, { runOnly, resultTypes: ['violations'] })
    return violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
      })),
    )
  }, only)
}

/** The two phone sizes every screen is checked at. */
export const PHONE_SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const

/**
 * Fails with every WCAG 2.2 A or AA fault of the page, named by the screen `name`, at both phone
 * sizes: the page is checked at its own size, then at the other one, and given its size back.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const own = page.viewportSize() ?? PHONE_SIZES[1]
  const sizes = [own, ...PHONE_SIZES.filter((size) => size.width !== own.width || size.height !== own.height)]
  const found: string[] = []
  try {
    for (const size of sizes) {
      if (size !== own) {
        await page.setViewportSize(size)
        await settled(page)
      }
      const faults = await axeFaults(page)
      mkdirSync(dirname(AXE_LOG), { recursive: true })
      appendFileSync(AXE_LOG, `${size.width}x${size.height}\t${name}\t${faults.length}\n`)
      found.push(
        ...faults.map((fault) => `  ${size.width}×${size.height} ${fault.rule} ${fault.target}: ${fault.summary}`),
      )
    }
  } finally {
    await page.setViewportSize(own)
    await settled(page)
  }
  if (found.length === 0) return
  throw new Error(`axe found ${found.length} WCAG 2.2 A/AA fault(s) on ${name}:\n${found.join('\n')}`)
}
