// The stack and the focus in the preview, with a keyboard: nothing hidden takes a Tab stop, the open
// drawer holds the focus and gives it back to the menu button, pushed pages hand the focus to their
// titles, and the browser's back button pops the top page as the phone's back key does.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ORIGIN, previewSuite } from './harness';

const suite = previewSuite();

async function readyApp(): Promise<Page> {
  const { page, log } = await suite.phone();
  await page.goto(`${ORIGIN}/`);
  const deadline = Date.now() + 30_000;
  while (log.filter((l) => l === 'check value true').length < 2) {
    if (Date.now() > deadline) throw new Error('portal syncs did not end');
    await page.waitForTimeout(50);
  }
  return page;
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Focus {
  /** The element's label, else its text, else its tag. */
  name: string;
  /** On screen, drawn, not transparent, not inside an inert part. */
  seen: boolean;
  tabIndex: number;
  inDrawer: boolean;
}

const focusNow = (page: Page): Promise<Focus> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: 'body', seen: false, tabIndex: -1, inDrawer: false };
    const r = el.getBoundingClientRect();
    const seen =
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      r.right > 0 &&
      r.left < innerWidth &&
      r.bottom > 0 &&
      r.top < innerHeight &&
      !el.closest('[inert]');
    const name = el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 40) || el.tagName);
    return { name, seen, tabIndex: el.tabIndex, inDrawer: !!el.closest('[role="dialog"]') };
  });

const focusIs = async (page: Page, name: string) => {
  const f = await focusNow(page);
  return f.name === name && f.seen;
};

/** Every stop of `presses` Tab (or Shift+Tab) presses. */
async function tabStops(page: Page, presses: number, key = 'Tab'): Promise<Focus[]> {
  const stops: Focus[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    stops.push(await focusNow(page));
  }
  return stops;
}

const menuButton = (page: Page) =>
  page.getByRole('button', { name: 'القائمة', exact: true }).filter({ visible: true });
const drawerOpen = async (page: Page) => (await page.getByRole('dialog').count()) === 1;
const pagesMarked = (page: Page) =>
  page.evaluate(() => (history.state as { zarevoPages?: number } | null)?.zarevoPages ?? 0);

describe('nothing hidden within reach', () => {
  it('Tab stops only on what a person sees, on a portal tab and on the resources tab', async () => {
    const page = await readyApp();
    const unseen = (stops: Focus[]) => stops.filter((s) => !s.seen && s.name !== 'body').map((s) => s.name);
    const onPortal = await tabStops(page, 30);
    assert.deepEqual(unseen(onPortal), []);
    assert.ok(
      onPortal.some((s) => s.name === 'القائمة'),
      'the menu button is a stop',
    );

    await page.getByRole('tab', { name: 'أعمال زاريفو', exact: true }).click();
    const onResources = await tabStops(page, 12);
    assert.deepEqual(unseen(onResources), []);
    assert.ok(
      onResources.some((s) => s.name === 'الكتب الدراسية'),
      'the first resource button is a stop',
    );
    // Neither portal's frame nor its top bar is reached from here.
    assert.ok(!onResources.some((s) => s.name === 'IFRAME' || s.name === 'القائمة'));
  });
});

describe('the drawer and the keyboard', () => {
  it('takes the focus to its first entry, holds it, and gives it back to the menu button however it closes', async () => {
    const page = await readyApp();
    await menuButton(page).click();
    await until(() => focusIs(page, 'نبذة'), 'the first entry focused');

    for (const key of ['Tab', 'Shift+Tab']) {
      const stops = await tabStops(page, 5, key);
      assert.deepEqual(
        stops.filter((s) => !s.inDrawer).map((s) => s.name),
        [],
        `${key} stays inside the open drawer`,
      );
    }

    await page.keyboard.press('Escape');
    await until(async () => !(await drawerOpen(page)), 'Escape closes the drawer');
    await until(() => focusIs(page, 'القائمة'), 'the focus back on the menu button after Escape');

    await menuButton(page).click();
    await until(() => focusIs(page, 'نبذة'), 'the first entry focused again');
    await page.mouse.click(40, 400); // the scrim
    await until(async () => !(await drawerOpen(page)), 'the scrim closes the drawer');
    await until(() => focusIs(page, 'القائمة'), 'the focus back on the menu button after the scrim');
  });
});

describe('pushed pages and the browser history', () => {
  it("two pushes in one task focus the top title; the browser's back pops them one by one", async () => {
    const page = await readyApp();
    const address = page.url();
    const entries = await page.evaluate(() => history.length);
    await menuButton(page).click();
    await until(() => focusIs(page, 'نبذة'), 'the drawer open');

    // Two taps in one task: both pushes land in one commit.
    await page.getByRole('dialog').evaluate(
      (drawer, labels) => {
        const buttons = Array.from(drawer.querySelectorAll<HTMLElement>('[role="button"]'));
        for (const label of labels) buttons.find((e) => e.textContent === label)!.click();
      },
      ['سياسة البيع', 'سياسة الخصوصية'],
    );
    await until(async () => (await page.getByTestId('text-page').count()) === 2, 'two text pages');
    await until(() => focusIs(page, 'زاريفو'), 'the top page title focused');
    const title = await focusNow(page);
    assert.equal(title.tabIndex, -1, 'the title takes the focus without being a Tab stop');
    assert.equal(await page.evaluate(() => history.length), entries + 2);
    assert.equal(page.url(), address, 'the entries keep the app address');

    // The page under it is not drawn, and a Tab walk on the top page never reaches the title.
    assert.equal(await page.getByTestId('tab-page-0').isVisible(), false);
    const stops = await tabStops(page, 8);
    assert.deepEqual(
      stops.filter((s) => !s.seen && s.name !== 'body').map((s) => s.name),
      [],
    );
    assert.ok(!stops.some((s) => s.tabIndex === -1 && s.name === 'زاريفو'), 'the title is no Tab stop');

    // Back: the sales text comes again, with its own title focused (it opened nothing).
    await page.evaluate(() => history.back());
    await until(async () => (await page.getByTestId('text-page').count()) === 1, 'one text page left');
    await page.getByTestId('text-page').getByText('سياسة البيع', { exact: false }).waitFor();
    await until(() => focusIs(page, 'زاريفو'), 'the title of the uncovered page focused');

    // Back again: the main screen, the drawer still open, the focus on the last entry tapped.
    await page.evaluate(() => history.back());
    await until(async () => (await page.getByTestId('text-page').count()) === 0, 'no text page left');
    assert.equal(await drawerOpen(page), true, 'the drawer stays open under a popped text page');
    await until(() => focusIs(page, 'سياسة الخصوصية'), 'the focus back on its entry');
    assert.equal(await pagesMarked(page), 0);
  });

  it('a page closed in the app takes its entry back, and a forward step brings no page', async () => {
    const page = await readyApp();
    await page.getByRole('tab', { name: 'أعمال زاريفو', exact: true }).click();
    await page.getByText('الكتب الدراسية', { exact: true }).click();
    await page.getByTestId('first-route').waitFor();
    assert.equal(await pagesMarked(page), 1);

    await page.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await page.getByTestId('first-route').waitFor({ state: 'detached' });
    await until(async () => (await pagesMarked(page)) === 0, 'the entry taken back');
    await until(() => focusIs(page, 'الكتب الدراسية'), 'the focus back on the button');

    // Forward onto the closed page's entry: the page is gone, so the history steps back again.
    await page.evaluate(() => history.forward());
    await until(async () => (await pagesMarked(page)) === 0, 'back on the app entry', 3000);
    assert.equal(await page.getByTestId('first-route').count(), 0);

    // And the browser's back closes a resource page as the back key does.
    await page.getByText('حلول الكتب الدراسية', { exact: true }).click();
    await page.getByTestId('first-route').waitFor();
    await page.evaluate(() => history.back());
    await page.getByTestId('first-route').waitFor({ state: 'detached' });
    await until(() => focusIs(page, 'حلول الكتب الدراسية'), 'the focus back on its button');
  });
});
