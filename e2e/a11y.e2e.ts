// An accessibility audit (axe-core) of each of our screens in the web preview: no violation of
// serious or critical impact, and the contrast of every visible text run measured by us. The portal
// and folder pages inside the frames are the outside sites' (here the demo's), not ours, and are
// left out.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { MEASURE_TEXT_RUNS, needed, pair, type TextRun, verdict } from './contrast';
import { ARTIFACTS, control, ORIGIN, previewSuite } from './harness';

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

// axe-core takes joined Arabic glyphs for icon ligatures and leaves them unmeasured, so it never sees
// most of our text; its contrast rule is replaced by our own measure below.
function withoutContrast(v: Violation): Violation {
  return v.id === 'color-contrast' ? { ...v, nodes: [] } : v;
}

/** Serious and critical findings on the page as it is now, frames left out. */
async function audit(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate('"axe" in window'))) await page.addScriptTag({ content: AXE });
  const violations = (await page.evaluate(
    `axe.run({ exclude: [['iframe']] }, { resultTypes: ['violations'] }).then((r) => r.violations)`,
  )) as Violation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(withoutContrast)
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

/** Every text run measured, by screen, for the table printed at the end. */
const measured = new Map<string, { screen: string; run: TextRun }>();

function contrastTable(rows: { screen: string; run: TextRun }[]): string {
  const lines = rows.map(
    ({ screen, run }) =>
      `${screen.padEnd(22)} ${run.text.padEnd(40)} ${pair(run)}  ${run.ratio.toFixed(2).padStart(5)}:1  ` +
      `${`${run.sizePx}px${run.bold ? ' bold' : ''}`.padEnd(12)} needs ${needed(run)}:1  ${verdict(run)}`,
  );
  return [
    'screen                 text                                     colour on background  ratio    size         need       verdict',
    ...lines,
  ].join('\n');
}

async function expectClean(page: Page, screen: string): Promise<void> {
  const found = await audit(page);
  assert.deepEqual(
    found.map((v) => v.id),
    [],
    `${screen}:\n${describeAll(found)}`,
  );
  // Measured once the screen is at rest (a drawer or a pushed page slides in): two alike in a row.
  let runs: TextRun[] = [];
  let previous = '';
  for (const deadline = Date.now() + 5000; Date.now() < deadline; await page.waitForTimeout(150)) {
    runs = (await page.evaluate(MEASURE_TEXT_RUNS)) as TextRun[];
    const now = JSON.stringify(runs);
    if (runs.length > 0 && now === previous) break;
    previous = now;
  }
  assert.ok(runs.length > 0, `${screen}: no text measured`);
  const rows = runs.map((run) => ({ screen, run }));
  for (const row of rows) {
    const key = `${row.run.text}|${pair(row.run)}|${row.run.sizePx}|${row.run.bold}`;
    if (!measured.has(key)) measured.set(key, row);
  }
  const failing = rows.filter(({ run }) => verdict(run) === 'FAILS');
  assert.deepEqual(failing, [], `${screen}: text below its contrast minimum:\n${contrastTable(failing)}`);
}

after(() => {
  const table = contrastTable([...measured.values()]);
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'contrast.txt'), `${table}\n`);
  process.stdout.write(
    `# contrast of every visible text run (also e2e/artifacts/contrast.txt):\n${table.replace(/^/gm, '# ')}\n`,
  );
});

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
