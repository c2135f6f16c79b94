// What a teacher does with the app, in the web preview, in the system's Chromium.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { control, ORIGIN, previewSuite, screenshot } from './harness';

const MAIN_TAB = 'أعمال زاريفو';
const READY = 'check value true';

const suite = previewSuite();

interface Phone {
  page: Page;
  /** Debug lines with the time they arrived. */
  lines: { at: number; text: string }[];
  /** Requests for the script itself. */
  scriptRequests: () => number;
}

async function phone(locale = 'ar-SA'): Promise<Phone> {
  const { page } = await suite.phone(locale);
  const lines: Phone['lines'] = [];
  page.on('console', (m) => {
    if (m.type() === 'log') lines.push({ at: Date.now(), text: m.text() });
  });
  let scripts = 0;
  page.on('request', (r) => {
    if (r.url().includes('/assets/js/code.php')) scripts++;
  });
  return { page, lines, scriptRequests: () => scripts };
}

const count = (p: Phone, text: string) => p.lines.filter((l) => l.text === text).length;

/** Waits until both portal screens have ended their script sync `times` times in all. */
async function syncsEnded(p: Phone, times = 2): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (count(p, READY) < times) {
    if (Date.now() > deadline)
      throw new Error(`portal syncs did not end; log:\n${p.lines.map((l) => l.text).join('\n')}`);
    await p.page.waitForTimeout(50);
  }
}

async function tab(page: Page, label: string): Promise<void> {
  await page.getByText(label, { exact: true }).last().click();
}

async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const platformFrame = (page: Page) => page.frameLocator('iframe[src*="/demo/platform/"]');
const noorFrame = (page: Page) => page.frameLocator('iframe[src*="/demo/noor/"]');

describe('start-up', () => {
  it('shows the splash, then after about 3 seconds the main screen with nothing to go back to', async () => {
    const p = await phone();
    const started = Date.now();
    await p.page.goto(`${ORIGIN}/`);
    await p.page.getByText('زاريفو', { exact: true }).waitFor();
    assert.equal(await p.page.getByText(MAIN_TAB).count(), 0);
    const historyAtSplash = await p.page.evaluate(() => history.length);
    await screenshot(p.page, 'splash');

    await p.page.getByText(MAIN_TAB, { exact: true }).waitFor({ timeout: 10_000 });
    const elapsed = Date.now() - started;
    assert.ok(elapsed >= 2900 && elapsed < 8000, `main screen after ${elapsed} ms`);

    // The hand-over replaced the splash instead of stacking on it: no history entry to go back to,
    // and the splash is gone from the page.
    assert.equal(await p.page.evaluate(() => history.length), historyAtSplash);
    assert.equal(await p.page.getByTestId('splash-screen').count(), 0);
    const rtl = await p.page.evaluate(() => [
      document.documentElement.dir,
      document.documentElement.lang,
      document.title,
    ]);
    assert.deepEqual(rtl, ['rtl', 'ar', 'زاريفو']);
    // The splash's icon answered its load in the browser too: the bound did not have to end the wait.
    assert.deepEqual(
      p.lines.map((l) => l.text).filter((text) => text.startsWith('launch screen let go')),
      [],
    );
  });
});

describe('script extension', () => {
  it('downloads once on first start, pauses 2 s, then uses the stored script; a new version downloads again', async () => {
    const p = await phone();
    await p.page.goto(`${ORIGIN}/`);
    await syncsEnded(p);
    // The preview's build has a signing key: the two screens share one download of each version.
    assert.equal(count(p, 'check JavaScript is new'), 1);
    assert.equal(p.scriptRequests(), 1);
    // The screen that downloaded waits 2 s after it before leaving its spinner.
    const downloaded = p.lines.find((l) => l.text === 'check success loadAndSaveJavaScript ')!;
    const ready = p.lines.filter((l) => l.text === READY)[1];
    assert.ok(ready.at - downloaded.at >= 1900, `pause was ${ready.at - downloaded.at} ms`);
    await platformFrame(p.page).getByText('إضافة زاريفو تعمل — الإصدار 5').waitFor();
    assert.equal(await p.page.getByTestId('portal-loading').count(), 0);
    await screenshot(p.page, 'platform-tab');

    // Same version on the next start: no download, no pause.
    p.lines.length = 0;
    const reloadedAt = Date.now();
    await p.page.reload();
    await syncsEnded(p);
    assert.equal(count(p, 'check JavaScript is old'), 2);
    assert.equal(count(p, 'check JavaScript is new'), 0);
    assert.equal(p.scriptRequests(), 1);
    assert.ok(p.lines.filter((l) => l.text === READY)[1].at - reloadedAt < 3000 + 1500);
    await tab(p.page, 'نور');
    await noorFrame(p.page).getByText('إضافة زاريفو تعمل — الإصدار 5').waitFor();
    await screenshot(p.page, 'noor-tab');

    // The server moves to version 6: one download again, for both screens.
    await control('/demo-control/script?version=6');
    p.lines.length = 0;
    await p.page.reload();
    await syncsEnded(p);
    assert.equal(count(p, 'check JavaScript is new'), 1);
    assert.equal(p.scriptRequests(), 2);
    await platformFrame(p.page).getByText('إضافة زاريفو تعمل — الإصدار 6').waitFor();
  });

  it('still ends both spinners when the script server fails', async () => {
    await control('/demo-control/script?versionStatus=500&scriptStatus=500');
    const p = await phone();
    await p.page.goto(`${ORIGIN}/`);
    await syncsEnded(p);
    assert.equal(count(p, 'Error in checkUpdateExtension: 500'), 2);
    assert.equal(await p.page.getByTestId('portal-loading').count(), 0);
    // No script was ever stored, so the pages run the default one and still load.
    await platformFrame(p.page).getByText('المنصة التعليمية (تجريبية)').first().waitFor();
  });
});

describe('tabs', () => {
  it('keeps each portal page and its history across tab switches', async () => {
    const p = await phone();
    await p.page.goto(`${ORIGIN}/`);
    await syncsEnded(p);
    const frame = p.page.locator('iframe[src*="/demo/platform/"]');
    const before = await frame.elementHandle();
    await platformFrame(p.page).locator('#to-schedule').click();
    await platformFrame(p.page).getByText('الجدول الدراسي').first().waitFor();

    for (const label of ['نور', MAIN_TAB, 'المنصة']) await tab(p.page, label);
    assert.equal(await before!.evaluate((el) => el.isConnected), true);
    assert.equal(await frame.count(), 1);
    const shown = async () => new URL((await before!.contentFrame())!.url()).pathname;
    assert.equal(await shown(), '/demo/platform/schedule.html');

    // The top bar's back button walks the portal's own history.
    await p.page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await until(async () => (await shown()) === '/demo/platform/');
  });
});

describe('download marker', () => {
  it('runs the script in a marked page, hands its address to the browser and still shows it', async () => {
    const p = await phone();
    await p.page.goto(`${ORIGIN}/`);
    await syncsEnded(p);
    const opened = p.page.context().waitForEvent('page');
    await platformFrame(p.page).locator('#marked-link').click();
    const tabPage = await opened;
    assert.match(tabPage.url(), /\/demo\/platform\/report\.html\?zarevo_download=1$/);
    await platformFrame(p.page).getByText('هذه الصفحة تحمل علامة التنزيل في عنوانها.').waitFor();
    await platformFrame(p.page).getByText('إضافة زاريفو تعمل — الإصدار 5').waitFor();
  });
});

describe('drawer and information texts', () => {
  it('opens from the right and each entry opens its text, with the drawer still open on return', async () => {
    const p = await phone();
    await p.page.goto(`${ORIGIN}/`);
    await syncsEnded(p);
    await p.page.getByRole('button', { name: 'القائمة' }).filter({ visible: true }).click();
    const entry = p.page.getByText('سياسة الخصوصية', { exact: true });
    const width = p.page.viewportSize()!.width;
    // The drawer's entries end at the right edge while it is open, and lie past it when closed.
    const drawerShown = async () => {
      const b = await entry.boundingBox();
      return !!b && b.x + b.width <= width + 1 && b.x + b.width > width - 60;
    };
    await until(drawerShown);
    await screenshot(p.page, 'drawer');

    // A tap on the scrim closes it again.
    await p.page.mouse.click(40, 400);
    await until(async () => !(await drawerShown()));

    // On the resources tab there is no top bar: a swipe in from the right edge opens the drawer.
    await tab(p.page, MAIN_TAB);
    const h = p.page.viewportSize()!.height;
    await p.page.mouse.move(width - 4, h / 2);
    await p.page.mouse.down();
    for (let x = width - 24; x >= width - 200; x -= 20) await p.page.mouse.move(x, h / 2);
    await p.page.mouse.up();
    await until(drawerShown);

    const texts: [string, string][] = [
      ['نبذة', 'اضافة مهمة لكل المعلمين بضغطة زر واحدة'],
      ['سياسة البيع', 'سياسة البيع'],
      ['سياسة الخصوصية', 'سياسة الخصوصية'],
    ];
    for (const [label, opening] of texts) {
      await p.page.getByText(label, { exact: true }).first().click();
      const body = p.page.getByText(opening).last();
      await body.waitFor();
      const text = (await body.textContent())!;
      assert.ok(text.startsWith(opening), `${label} opens with ${text.slice(0, 40)}`);
      await screenshot(p.page, `text-${texts.findIndex(([l]) => l === label)}`);
      // The focus goes to the pushed page's title, and back to the entry that opened it.
      const focused = () => p.page.evaluate(() => document.activeElement?.textContent ?? '');
      await until(async () => (await focused()) === 'زاريفو');
      await p.page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
      await until(drawerShown);
      await until(async () => (await focused()) === label);
    }
  });
});

describe('study resources', () => {
  it('opens each folder on its own titled page, and closing it returns to the tab', async () => {
    const p = await phone();
    await p.page.goto(`${ORIGIN}/`);
    await syncsEnded(p);
    await tab(p.page, MAIN_TAB);
    await screenshot(p.page, 'resources-tab');
    const buttons: [string, string][] = [
      ['الكتب الدراسية', 'demo-textbooks'],
      ['حلول الكتب الدراسية', 'demo-solutions'],
      ['عروض تقديمية والبوربوينت', 'demo-presentations'],
      ['الاختبارات واوراق العمل', 'demo-tests'],
      ['توزيع المنهج', 'demo-curriculum'],
    ];
    for (const [title, folder] of buttons) {
      await p.page.getByText(title, { exact: true }).click();
      const pageView = p.page.getByTestId('first-route');
      await pageView.waitFor();
      assert.equal(await pageView.getByText(title, { exact: true }).isVisible(), true);
      await p.page
        .frameLocator(`iframe[src*="/drive/folders/${folder}"]`)
        .getByText(`مجلد: ${folder}`)
        .waitFor();
      if (folder === 'demo-tests') await screenshot(p.page, 'resource-page');
      await p.page.getByRole('button', { name: 'إغلاق' }).click();
      await pageView.waitFor({ state: 'detached' });
    }
  });
});

describe('update prompt', () => {
  it('offers a newer store version in the device language, and not again within the day', async () => {
    await control('/demo-control/store?version=1.1.0');
    const ar = await phone('ar-SA');
    await ar.page.goto(`${ORIGIN}/`);
    await ar.page.getByText('هل تريد تحديث التطبيق؟').waitFor({ timeout: 15_000 });
    await ar.page.getByText('تفاصيل الاصدار').waitFor();
    await screenshot(ar.page, 'update-dialog-ar');
    // Right to left in every language: each text ends on the dialog's right edge, the button sits
    // at the end (the left).
    const layout = async (p: Phone, texts: string[], button: string) => {
      const dialog = (await p.page.getByRole('alertdialog').boundingBox())!;
      const edges: string[] = [];
      for (const text of texts) {
        const box = await p.page.getByText(text, { exact: true }).evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const r = range.getBoundingClientRect();
          return { left: r.left, right: r.right };
        });
        edges.push(dialog.x + dialog.width - box.right < box.left - dialog.x ? 'right' : 'left');
      }
      const pressed = (await p.page.getByRole('button', { name: button }).boundingBox())!;
      return {
        texts: edges,
        button: pressed.x + pressed.width / 2 < dialog.x + dialog.width / 2 ? 'left' : 'right',
      };
    };
    assert.deepEqual(
      await layout(ar, ['هل تريد تحديث التطبيق؟', 'هل تفضل أن يتم التحديث الآن'], 'حدث الآن'),
      {
        texts: ['right', 'right'],
        button: 'left',
      },
    );
    const popup = ar.page.context().waitForEvent('page');
    await ar.page.getByText('حدث الآن').click();
    const store = await popup;
    assert.match(store.url(), /\/store\/apps\/details\?id=/);
    await ar.page.getByText('هل تريد تحديث التطبيق؟').waitFor({ state: 'detached' });

    // Another start on the same day: the dialog stays away.
    ar.lines.length = 0;
    await ar.page.reload();
    await syncsEnded(ar);
    await ar.page.waitForTimeout(1500);
    assert.equal(await ar.page.getByText('هل تريد تحديث التطبيق؟').count(), 0);

    const en = await phone('en-US');
    await en.page.goto(`${ORIGIN}/`);
    await en.page.getByText('Update App?').waitFor({ timeout: 15_000 });
    await en.page.getByText('UPDATE NOW').waitFor();
    assert.deepEqual(await layout(en, ['Update App?', 'Would you like to update it now?'], 'UPDATE NOW'), {
      texts: ['right', 'right'],
      button: 'left',
    });
    // The app itself stays Arabic and right to left.
    assert.equal(await en.page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(en.page, 'update-dialog-en');
  });
});
