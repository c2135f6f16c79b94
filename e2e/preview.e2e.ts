// The preview's own faithfulness: each portal keeps its own history, pages in the frames cannot
// navigate the app away yet still download, mark addresses and run the script, the update dialog's
// button shows its focus ring only for the keyboard, and the pictures of the hand-over from the
// launch screen and of a long title.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import type { ExpoConfig } from 'expo/config';
import type { Frame, Page } from 'playwright-core';

import { FRAME_TAG } from '../src/platform/webview/frame-agent';
import { control, ORIGIN, previewSuite, screenshot, SITE_ORIGIN } from './harness';

const suite = previewSuite();

async function readyApp(width = 390): Promise<{ page: Page; log: string[]; refusedPosts: string[] }> {
  const { page, log } = await suite.phone();
  // The browser's word for a message posted to an origin the receiving window is not of.
  const refusedPosts: string[] = [];
  page.on('console', (message) => {
    if (/postMessage/.test(message.text())) refusedPosts.push(message.text());
  });
  await page.setViewportSize({ width, height: 800 });
  await page.goto(`${ORIGIN}/`);
  const deadline = Date.now() + 30_000;
  while (log.filter((l) => l === 'check value true').length < 2) {
    if (Date.now() > deadline) throw new Error('portal syncs did not end');
    await page.waitForTimeout(50);
  }
  return { page, log, refusedPosts };
}

async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const frameOf = (page: Page, part: string): Frame => {
  const frame = page.frames().find((f) => f.url().includes(part));
  if (!frame) throw new Error(`no frame for ${part}`);
  return frame;
};
const pathOf = async (page: Page, selector: string) =>
  new URL((await (await page.locator(selector).elementHandle())!.contentFrame())!.url()).pathname;
const PLATFORM = 'iframe[src*="/demo/platform/"]';
const viewFrame = async (page: Page, selector: string): Promise<Frame> =>
  (await (await page.locator(selector).elementHandle())!.contentFrame())!;
const NOOR = 'iframe[src*="/demo/noor/"]';

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();
const topBarButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();

describe('portal history', () => {
  it('back and forward in one portal move that portal alone', async () => {
    const { page } = await readyApp();
    await page.frameLocator(PLATFORM).locator('#to-schedule').click();
    await until(async () => (await pathOf(page, PLATFORM)) === '/demo/platform/schedule.html');
    await tab(page, 'نور');
    await page.frameLocator(NOOR).locator('#to-grades').click();
    await until(async () => (await pathOf(page, NOOR)).endsWith('/Grades.aspx'));

    // The most recent entry of the tab's shared history is Noor's; back on the platform tab must
    // still go back in the platform.
    await tab(page, 'المنصة');
    await topBarButton(page, 'رجوع');
    await until(async () => (await pathOf(page, PLATFORM)) === '/demo/platform/');
    assert.match(await pathOf(page, NOOR), /\/Grades\.aspx$/);

    await topBarButton(page, 'تقدم');
    await until(async () => (await pathOf(page, PLATFORM)) === '/demo/platform/schedule.html');
    assert.match(await pathOf(page, NOOR), /\/Grades\.aspx$/);

    // And Noor's own back goes back in Noor.
    await tab(page, 'نور');
    await topBarButton(page, 'رجوع');
    await until(async () => (await pathOf(page, NOOR)).endsWith('/HomePage.aspx'));
    assert.equal(await pathOf(page, PLATFORM), '/demo/platform/schedule.html');
  });
});

describe('portal frames', () => {
  it('are sandboxed without top navigation: a page cannot navigate the app away', async () => {
    const { page } = await readyApp();
    for (const selector of [PLATFORM, NOOR]) {
      assert.equal(
        await page.locator(selector).getAttribute('sandbox'),
        'allow-scripts allow-same-origin allow-forms allow-popups',
      );
    }
    const frame = frameOf(page, '/demo/platform/');
    const attempt = await frame.evaluate(() => {
      try {
        window.top!.location.href = '/demo/noor/Noor/EduWavek12Portal/HomePage.aspx';
        return 'navigated';
      } catch (error) {
        return String(error);
      }
    });
    assert.match(attempt, /SecurityError|permission/i);
    // A link aimed at the top window does nothing to it either.
    await frame.evaluate(() => {
      const a = document.createElement('a');
      a.href = '/demo/noor/Noor/EduWavek12Portal/HomePage.aspx';
      a.target = '_top';
      a.id = 'to-top';
      a.textContent = 'top';
      document.body.appendChild(a);
    });
    await page.frameLocator(PLATFORM).locator('#to-top').click();
    await page.waitForTimeout(500);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.getByRole('tab', { name: 'المنصة', exact: true }).count(), 1);
  });

  it("keep a page out of the app: it can neither read the app's storage nor run code in it", async () => {
    const { page } = await readyApp();
    // The app has stored the script by now.
    const appStores = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    assert.deepEqual(appStores, ['zarevo-preferences']);
    for (const selector of [PLATFORM, NOOR]) {
      const frame = (await (await page.locator(selector).elementHandle())!.contentFrame())!;
      // A plain script, as a page would run it (no helpers of the test's build inside).
      const reach = await frame.evaluate(`(async () => {
        const attempt = (f) => {
          try {
            f();
            return 'done';
          } catch (error) {
            return error.name;
          }
        };
        return {
          ownStorage: (await indexedDB.databases()).map((d) => d.name).concat(Object.keys(localStorage)),
          parentStorage: attempt(() => parent.indexedDB.open('zarevo-preferences')),
          parentLocalStorage: attempt(() => parent.localStorage.length),
          parentCode: attempt(() => parent.setTimeout(() => parent.location.assign('/drive/folders/planted'), 0)),
          parentDocument: attempt(() => parent.document.title),
        };
      })()`);
      assert.deepEqual(reach, {
        ownStorage: [],
        parentStorage: 'SecurityError',
        parentLocalStorage: 'SecurityError',
        parentCode: 'SecurityError',
        parentDocument: 'SecurityError',
      });
    }
    await page.waitForTimeout(300);
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('load again only addresses of the portal: a page that claims others cannot run code on the app origin', async () => {
    const { page } = await readyApp();
    const frame = await viewFrame(page, PLATFORM);
    // The page posts as its agent would, claiming a control address of the app and a javascript: one.
    await frame.evaluate(
      ([tag, app]) => {
        for (const [doc, href] of [
          ['planted-1', `${app}/demo-control/script?version=9223372036854775807`],
          ['planted-2', 'javascript:parent.owned=1;top.owned=1'],
        ])
          parent.postMessage({ tag, kind: 'start', doc, href }, '*');
      },
      [FRAME_TAG, ORIGIN],
    );
    await page.waitForTimeout(300);
    // Back, forward and reload, as the teacher would press them.
    for (const name of ['رجوع', 'رجوع', 'تقدم', 'تقدم', 'إعادة تحميل']) {
      await topBarButton(page, name);
      await page.waitForTimeout(300);
    }
    assert.equal(((await control('/demo-control/')) as { script: { version: string } }).script.version, '5');
    assert.equal(await page.evaluate(() => (window as unknown as { owned?: number }).owned), undefined);
    assert.equal(new URL((await viewFrame(page, PLATFORM)).url()).origin, SITE_ORIGIN);

    // Nor can it read what its agent sends through setters of its own on Object.prototype.
    const seen = await (
      await viewFrame(page, PLATFORM)
    ).evaluate(`new Promise((done) => {
      const seen = [];
      for (const name of ['href', 'data', 'id', 'error', 'request', 'url'])
        Object.defineProperty(Object.prototype, name, {
          configurable: true,
          set(value) { seen.push(name + ':' + (this.doc || '')); Object.defineProperty(this, name, { value, enumerable: true, writable: true }); },
        });
      history.pushState(null, '', '?moved');
      window.ReactNativeWebView.postMessage('x');
      setTimeout(() => done(seen), 300);
    })`);
    assert.deepEqual(seen, []);
  });

  it('take no word from a foreign window, and its agent no command from one', async () => {
    const { page, log, refusedPosts } = await readyApp();
    // Another frame of the portal's own origin, with the agent in it: its messages are well formed.
    await page.evaluate((src) => {
      const foreign = document.createElement('iframe');
      foreign.src = src;
      document.body.appendChild(foreign);
    }, `${SITE_ORIGIN}/drive/folders/foreign?usp=sharing`);
    await until(async () => page.frames().some((f) => f.url().includes('/folders/foreign')));
    const foreign = frameOf(page, '/folders/foreign');
    await foreign.waitForLoadState('load');
    const before = log.length;
    const pages = page.context().pages().length;
    await foreign.evaluate(
      ([tag, site]) => {
        const app = parent;
        const doc = 'foreign';
        app.postMessage({ tag, kind: 'start', doc, href: `${site}/demo/platform/lessons.html` }, '*');
        app.postMessage({ tag, kind: 'download', doc, request: { url: `${site}/demo/files/x.txt` } }, '*');
        app.postMessage({ tag, kind: 'bridge', doc, data: '{"tag":"console","message":"x"}' }, '*');
      },
      [FRAME_TAG, SITE_ORIGIN],
    );
    // To the portal views' agents, as if it were the app: from that foreign frame, and from a window
    // of the app's own origin that is not their parent (an empty frame the app's page made).
    const commands = `(() => {
      const tag = ${JSON.stringify(FRAME_TAG)};
      for (let i = 0; i < top.frames.length; i++) {
        const view = top.frames[i];
        if (view === window) continue;
        view.postMessage({ tag, kind: 'evaluate', id: 1, code: 'window.name = "owned"' }, '*');
        view.postMessage({ tag, kind: 'reload' }, '*');
      }
    })()`;
    await foreign.evaluate(commands);
    await page.evaluate((code) => {
      const empty = document.createElement('iframe');
      document.body.appendChild(empty);
      (empty.contentWindow as unknown as { eval(code: string): void }).eval(code);
    }, commands);
    await page.waitForTimeout(800);
    assert.deepEqual(log.slice(before), []);
    assert.equal(page.context().pages().length, pages);
    const platform = await viewFrame(page, PLATFORM);
    assert.notEqual(await platform.evaluate(() => window.name), 'owned');
    assert.equal(await pathOf(page, PLATFORM), '/demo/platform/');
    // Each agent posts to the app's own origin only, so the browser refused none of their messages.
    assert.deepEqual(refusedPosts, []);

    // A portal page framed by a page of another origin than the app's obeys nothing either (the
    // window's name outlives the reload that is sent too).
    const { page: host } = await suite.phone();
    await host.goto(`${SITE_ORIGIN}/drive/folders/host?usp=sharing`);
    await host.evaluate(() => {
      const heard: unknown[] = [];
      (window as unknown as { heard: unknown[] }).heard = heard;
      window.addEventListener('message', (event) => heard.push(event.data));
    });
    await host.evaluate((src) => {
      const framed = document.createElement('iframe');
      framed.src = src;
      document.body.appendChild(framed);
      return new Promise((loaded) => (framed.onload = loaded));
    }, `${SITE_ORIGIN}/demo/platform/`);
    await host.evaluate(commands);
    await host.waitForTimeout(500);
    const framed = host.frames().find((f) => f.url().endsWith('/demo/platform/'))!;
    assert.notEqual(await framed.evaluate(() => window.name), 'owned');
    // Nor does its agent tell that page anything: it speaks to the app's origin alone.
    assert.deepEqual(await host.evaluate(() => (window as unknown as { heard: unknown[] }).heard), []);
  });

  it('still hand downloads and marked addresses to the browser, and run the script', async () => {
    const { page, log } = await readyApp();
    // A sandboxed frame may not download: the app gets the download and opens it in a new tab.
    const file = `${SITE_ORIGIN}/demo/files/lesson-plan.txt`;
    const popup = page.context().waitForEvent('page');
    const fetched = page.context().waitForEvent('request', (r) => r.url() === file && r.method() === 'GET');
    await page.frameLocator(PLATFORM).locator('#download-file').click();
    // Loaded as the first document of a new tab (which the browser may close again once the
    // download has started), not in the frame.
    assert.notEqual(await popup, page);
    assert.equal((await fetched).isNavigationRequest(), true);
    assert.deepEqual(log.slice(log.indexOf(file), log.indexOf(file) + 2), [
      file,
      'ffffffffffffffffffffffffffff',
    ]);
    // The page itself stays where it was.
    assert.equal(await pathOf(page, PLATFORM), '/demo/platform/');

    const markedTab = page.context().waitForEvent('page');
    await page.frameLocator(PLATFORM).locator('#marked-link').click();
    assert.match((await markedTab).url(), /\/demo\/platform\/report\.html\?zarevo_download=1$/);
    await page.frameLocator(PLATFORM).getByText('هذه الصفحة تحمل علامة التنزيل في عنوانها.').waitFor();
    await page.frameLocator(PLATFORM).getByText('إضافة زاريفو تعمل — الإصدار 5').waitFor();
  });

  it("pass the platform page's console on to the debug log, as the phone's bridge does", async () => {
    const { page, log } = await readyApp();
    await (await viewFrame(page, PLATFORM)).evaluate(() => console.warn('الدرس جاهز'));
    await until(async () => log.includes('Console Log: الدرس جاهز'));
  });
});

describe('update dialog', () => {
  it('shows its button focus ring for keyboard focus only', async () => {
    await control('/demo-control/store?version=1.1.0');
    const { page } = await suite.phone();
    await page.goto(`${ORIGIN}/`);
    const button = page.getByRole('button', { name: 'حدث الآن' });
    await button.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(300);
    const ring = () =>
      button.evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          focused: document.activeElement === el,
          ring:
            el.matches(':focus-visible') &&
            style.outlineStyle !== 'none' &&
            parseFloat(style.outlineWidth) > 0,
        };
      });
    assert.deepEqual(await ring(), { focused: false, ring: false });
    // Nor does whatever took the first focus in its place draw one (Chrome draws an "auto"
    // outline whatever its width).
    const firstFocus = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      const drawn =
        style.outlineStyle === 'auto' ||
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0);
      return { role: el.getAttribute('role'), ring: drawn };
    });
    assert.deepEqual(firstFocus, { role: 'alertdialog', ring: false });
    await screenshot(page, 'update-dialog-opened');

    // The keyboard reaches it past the scrollable text above it.
    for (let tabs = 0; tabs < 4 && !(await ring()).focused; tabs++) await page.keyboard.press('Tab');
    assert.deepEqual(await ring(), { focused: true, ring: true });
    await screenshot(page, 'update-dialog-keyboard-focus');
  });
});

/** The app's Expo config as the preview's development build sees it (the demo settings). */
function developmentAppConfig(): ExpoConfig {
  process.env.APP_VARIANT = 'development';
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the variant is set
  const make = (require('../app.config') as typeof import('../app.config')).default;
  return make({ config: {} } as never);
}

describe('pictures', () => {
  it('the launch screen and the splash page share background and icon size', async () => {
    const plugins = developmentAppConfig().plugins ?? [];
    const [, launch] = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [
      string,
      { image: string; imageWidth: number; backgroundColor: string },
    ];
    const { page } = await suite.phone();
    // The launch screen as Android draws it: the picture at imageWidth, centred on the background.
    const icon = readFileSync(resolve(__dirname, '..', launch.image)).toString('base64');
    await page.setContent(
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        `<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:${launch.backgroundColor}">` +
        `<img src="data:image/png;base64,${icon}" style="width:${launch.imageWidth}px;height:${launch.imageWidth}px"></body>`,
    );
    await screenshot(page, 'handover-1-launch-screen');

    await page.goto(`${ORIGIN}/`);
    const splash = page.getByTestId('splash-screen');
    await splash.waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'handover-2-splash');
    const drawn = await splash.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      icon: (() => {
        const img = el.querySelector('img, [style*="background-image"]')?.getBoundingClientRect();
        return img ? [img.width, img.height] : undefined;
      })(),
    }));
    const hex = launch.backgroundColor.replace('#', '');
    const rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    assert.equal(drawn.background, `rgb(${rgb.join(', ')})`);
    assert.deepEqual(drawn.icon, [launch.imageWidth, launch.imageWidth]);
  });

  // The resource buttons' titles, as the tab shows them.
  const resourceTitles = [
    'الكتب الدراسية',
    'حلول الكتب الدراسية',
    'عروض تقديمية والبوربوينت',
    'الاختبارات واوراق العمل',
    'توزيع المنهج',
  ];
  for (const width of [360, 412]) {
    it(`every resource title reads whole in its page's top bar at ${width} px`, async () => {
      const { page } = await readyApp(width);
      await tab(page, 'أعمال زاريفو');
      for (const name of resourceTitles) {
        await page.getByRole('button', { name, exact: true }).click();
        const title = page.getByTestId('first-route').getByText(name, { exact: true });
        await title.waitFor();
        await page.waitForTimeout(300);
        const fit = await title.evaluate((el) => {
          const bar =
            el.closest('[role="heading"], header, [aria-level]') ?? el.parentElement!.parentElement!;
          const box = el.getBoundingClientRect();
          const barBox = bar.getBoundingClientRect();
          return {
            // An ellipsis on the line, or a line clamped away (Cairo's glyphs reach a little past
            // their line box, so less than half a line of overflow hides nothing).
            cut:
              el.scrollWidth > el.clientWidth + 1 ||
              el.scrollHeight - el.clientHeight > (parseFloat(getComputedStyle(el).lineHeight) || 20) / 2,
            inBar: box.top >= barBox.top - 1 && box.bottom <= barBox.bottom + 1,
            size: parseFloat(getComputedStyle(el).fontSize),
          };
        });
        if (name === 'عروض تقديمية والبوربوينت') await screenshot(page, `longest-title-${width}`);
        assert.deepEqual({ name, cut: fit.cut, inBar: fit.inBar }, { name, cut: false, inBar: true });
        assert.ok(fit.size >= 18.7, `${name}: font size ${fit.size}`);
        await page.getByRole('button', { name: 'إغلاق' }).click();
        await title.waitFor({ state: 'detached' });
      }
    });
  }
});
