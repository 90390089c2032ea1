// axe-core over the page as it stands: the serious and critical findings, less the few
// colours that the app's own look fixes (they are kept as they are, by choice).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { pageSettled } from './harness';

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  node: string;
  summary: string;
  /** One of the colours kept on purpose: reported, not failed. */
  kept: boolean;
}

/**
 * Colour pairs kept on purpose, each only inside the element that carries it: the step
 * indicator's blue and grey, the multiplier's blue and green, the torch button's two
 * colours, the development footer's tomato and the red counter decimals.
 */
const KEPT_COLOURS: readonly { inside: string; colour: 'fgColor' | 'bgColor'; values: readonly string[] }[] = [
  { inside: '[data-testid="step-indicator"]', colour: 'fgColor', values: ['#3897f1', '#aaaaaa'] },
  { inside: '[data-testid="multiplier"]', colour: 'bgColor', values: ['#3897f1', '#008000'] },
  { inside: '[role="button"][aria-label="Flash"]', colour: 'bgColor', values: ['#3897f1', '#0a1159'] },
  { inside: '[data-testid="footer-dev"]', colour: 'bgColor', values: ['#ff6347'] },
  { inside: '[aria-label="Parte decimal do contador"]', colour: 'fgColor', values: ['#ff0000'] },
];

const SERIOUS = new Set(['serious', 'critical']);

/** Runs axe on the page and returns what it found of serious or critical impact, by node, kept colours marked. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // A screen that just opened finishes its transition and its first paint.
  await pageSettled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (!SERIOUS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const kept = violation.id === 'color-contrast' && (await keptColour(page, node.target, node.any[0]?.data as ContrastData | undefined));
      findings.push({
        kept,
        screen,
        rule: violation.id,
        impact: violation.impact ?? '',
        node: node.html.slice(0, 160),
        summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
      });
    }
  }
  return findings;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

async function keptColour(page: Page, target: unknown, data: ContrastData | undefined): Promise<boolean> {
  if (!data) return false;
  const selector = Array.isArray(target) && typeof target[0] === 'string' ? target[0] : undefined;
  if (!selector) return false;
  for (const kept of KEPT_COLOURS) {
    if (!kept.values.includes(String(data[kept.colour]).toLowerCase())) continue;
    const inside = await page.evaluate(
      ({ selector, inside }) => document.querySelector(selector)?.closest(inside) != null,
      { selector, inside: kept.inside },
    );
    if (inside) return true;
  }
  return false;
}

/** The findings as one line per node, then a count by rule and screen. */
export function findingsTable(findings: readonly Finding[]): string {
  const failing = findings.filter((f) => !f.kept);
  const kept = findings.filter((f) => f.kept);
  const count = (list: readonly Finding[]) => {
    const counts = new Map<string, number>();
    for (const f of list) counts.set(`${f.rule} | ${f.screen}`, (counts.get(`${f.rule} | ${f.screen}`) ?? 0) + 1);
    return [...counts].map(([key, n]) => `${String(n).padStart(3)}  ${key}`);
  };
  const lines = failing.map((f) => `${f.impact.padEnd(8)} ${f.rule.padEnd(28)} ${f.screen.padEnd(40)} ${f.node}`);
  return [
    failing.length === 0 ? 'axe: no serious or critical violation' : 'axe: serious or critical violations',
    ...lines,
    ...(failing.length > 0 ? ['', 'by rule and screen:', ...count(failing)] : []),
    '',
    `kept colours (${kept.length} nodes), by screen:`,
    ...count(kept),
  ].join('\n');
}
