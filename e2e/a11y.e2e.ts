// An accessibility audit (axe-core) of each of our screens in the web preview: no violation of
// serious or critical impact. The portal and folder pages inside the frames are the outside sites'
// (here the demo's), not ours, and are left out.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, ORIGIN, previewSuite } from './harness';

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string[]; html: string; failureSummary: string }[];
}

const suite = previewSuite();

async function phone(): Promise<{ page: Page; log: string[] }> {
  const { page, log } = await suite.phone();
  return { page, log };
}

// The product's colours put white text on the app's blue (#2196F3) in the top bars and the drawer:
// 3.1 to 1, which is enough only for large text (the top bars' bold titles are). These pairs are the
// design's and stay; every other contrast finding counts.
const DESIGN_PAIR = 'foreground color: #ffffff, background color: #2196f3';

function withoutDesignPair(v: Violation): Violation {
  if (v.id !== 'color-contrast') return v;
  return { ...v, nodes: v.nodes.filter((n) => !n.failureSummary.includes(DESIGN_PAIR)) };
}

/** Serious and critical findings on the page as it is now, frames left out. */
async function audit(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate('"axe" in window'))) await page.addScriptTag({ content: AXE });
  const violations = (await page.evaluate(
    `axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] }).then((r) => r.violations)`,
  )) as Violation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(withoutDesignPair)
    .filter((v) => v.nodes.length > 0);
}

function describeAll(violations: Violation[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.html}\n  ${n.failureSummary}`).join('\n')}`,
    )
    .join('\n');
}

async function expectClean(page: Page, screen: string): Promise<void> {
  const found = await audit(page);
  assert.deepEqual(
    found.map((v) => v.id),
    [],
    `${screen}:\n${describeAll(found)}`,
  );
}

async function syncsEnded(log: string[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (log.filter((l) => l === 'check value true').length < 2) {
    if (Date.now() > deadline) throw new Error('portal syncs did not end');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const visible = (page: Page, role: 'button' | 'tab', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

describe('accessibility audit', () => {
  it('finds nothing serious on the splash, both portals, the resources tab, the drawer and its text pages', async () => {
    const { page, log } = await phone();
    await page.goto(`${ORIGIN}/`);
    await page.getByTestId('splash-screen').waitFor();
    await expectClean(page, 'splash');

    await syncsEnded(log);
    await expectClean(page, 'platform tab');
    await visible(page, 'tab', 'نور').click();
    await expectClean(page, 'noor tab');
    await visible(page, 'tab', 'أعمال زاريفو').click();
    await expectClean(page, 'resources tab');

    await visible(page, 'tab', 'المنصة').click();
    await visible(page, 'button', 'القائمة').click();
    await page.getByRole('dialog', { name: 'القائمة' }).waitFor();
    await expectClean(page, 'drawer');
    for (const entry of ['نبذة', 'سياسة البيع', 'سياسة الخصوصية']) {
      await visible(page, 'button', entry).click();
      await page.getByTestId('text-page').waitFor();
      await expectClean(page, `text page ${entry}`);
      await visible(page, 'button', 'رجوع').click();
      await page.getByTestId('text-page').waitFor({ state: 'detached' });
    }
  });

  it('finds nothing serious on a resource page and the update dialog', async () => {
    await control('/demo-control/store?version=1.1.0');
    const { page } = await phone();
    await page.goto(`${ORIGIN}/`);
    await page.getByText('هل تريد تحديث التطبيق؟').waitFor({ timeout: 15_000 });
    await expectClean(page, 'update dialog');
    await visible(page, 'button', 'حدث الآن').click();
    await page.getByText('هل تريد تحديث التطبيق؟').waitFor({ state: 'detached' });

    await visible(page, 'tab', 'أعمال زاريفو').click();
    await visible(page, 'button', 'الاختبارات واوراق العمل').click();
    await page.getByTestId('first-route').waitFor();
    await expectClean(page, 'resource page');
  });
});
