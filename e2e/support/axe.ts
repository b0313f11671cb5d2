import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { animationsSettled } from './pageProbes'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

/**
 * Runs axe-core over the page as it stands and fails with every critical or serious finding,
 * naming the state, the rule and the elements.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // Colours are judged as they end up, not halfway through a dialog's fade.
  await animationsSettled(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const findings = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
  })) as Finding[]
  const grave = findings.filter((finding) => finding.impact === 'critical' || finding.impact === 'serious')
  if (grave.length === 0) return
  const lines = grave.flatMap((finding) => [
    `${finding.impact} ${finding.id}: ${finding.help}`,
    ...finding.nodes
      .slice(0, 6)
      .map((node) => `    ${JSON.stringify(node.target)} ${node.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''}`),
  ])
  throw new Error(`accessibility of "${state}":\n${lines.join('\n')}`)
}
