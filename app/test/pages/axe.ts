// axe-core in a bench page: injected through the driver (the page's own policy forbids any
// script but the app's), run on the whole page or a part of it. Each violation names the elements
// it concerns and what is wrong with them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string | null;
  cibles: string[];
}

/** The serious and critical violations under the selector (the whole page by default). */
export async function violationsGraves(page: Page, selecteur?: string): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  const toutes = await page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact?: string | null; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const r = await axe.run(sel ? { include: [sel] } : document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact ?? null, cibles: v.nodes.map((n) => `${n.target.map(String).join(' ')}: ${n.failureSummary ?? ''}`) }));
  }, selecteur ?? null);
  return toutes.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
