// Android finds a font by its file's name, plus a `_bold` suffix when a style asks for weight 700 or
// more; the family name inside the file is never read. Each weight of Cairo is therefore a family
// of its own (Cairo_400Regular, Cairo_700Bold), and a style that adds a heavy fontWeight to one
// silently falls back to the system font on the phone. Every text of the app draws in Cairo (the
// navigation theme and AppText set it), so a heavy weight with no family of its own counts too.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { TextStyle } from 'react-native';

const SRC = __dirname;

/** The app's modules (tests and doubles aside) that create a style sheet. */
function styleSheetModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : styleSheetModules(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$|\.d\.ts$/.test(entry.name)) return [];
    return /StyleSheet\.create\(/.test(readFileSync(path, 'utf8')) ? [path] : [];
  });
}

type Sheet = { where: string; styles: Record<string, TextStyle> };

/** Loads each module with StyleSheet.create watched, and returns every sheet it created. */
function appStyleSheets(): Sheet[] {
  const sheets: Sheet[] = [];
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the test's mocks, as the app loads it
  const { StyleSheet } = require('react-native') as typeof import('react-native');
  const create = StyleSheet.create;
  const spy = jest.spyOn(StyleSheet, 'create').mockImplementation((styles) => {
    // The direct caller, past this file and the mock's own frames: one of ours, or a library.
    const caller = new Error().stack
      ?.split('\n')
      .slice(1)
      .map((line) => /\(?([^()\s]+?):\d+:\d+\)?$/.exec(line)?.[1])
      .find((path) => path && path !== __filename && !path.includes('/jest-mock/'));
    if (caller?.startsWith(SRC) && !caller.includes('/node_modules/')) {
      sheets.push({ where: relative(SRC, caller), styles: styles as Record<string, TextStyle> });
    }
    return create(styles);
  });
  try {
    for (const file of styleSheetModules(SRC)) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- each module loads once StyleSheet.create is watched
      require(file);
    }
    for (const file of styleSheetModules(SRC)) {
      const where = relative(SRC, file);
      const calls = readFileSync(file, 'utf8').split('StyleSheet.create(').length - 1;
      const made = sheets.filter((s) => s.where === where).length;
      // A sheet made later (inside a component) would escape this test: keep sheets at module level.
      if (made !== calls) throw new Error(`${where} created ${made} of its ${calls} style sheets on load`);
    }
  } finally {
    spy.mockRestore();
  }
  return sheets;
}

const HEAVY = new Set(['bold', 'semibold', 'condensedBold', 'heavy', 'black', '600', '700', '800', '900']);

/** What is wrong with a style for Android's font lookup, if anything. */
function cairoProblem(style: TextStyle): string | undefined {
  const weight = style.fontWeight === undefined ? undefined : String(style.fontWeight);
  if (weight === undefined || !HEAVY.has(weight)) return undefined;
  const family = style.fontFamily;
  if (family !== undefined && !/^cairo/i.test(family)) return undefined;
  return (
    `fontWeight ${weight} on ${family ?? 'the app font (Cairo)'}: the phone falls back to the system font; ` +
    'choose the weight by family (Fonts.bold) and leave fontWeight out'
  );
}

describe('Cairo and font weights', () => {
  it('finds a heavy weight on Cairo, and lets a family of its own carry the weight', () => {
    expect([
      cairoProblem({ fontFamily: 'Cairo_400Regular', fontWeight: 'bold' }),
      cairoProblem({ fontFamily: 'Cairo_700Bold', fontWeight: 600 }),
      cairoProblem({ fontWeight: '700' }),
      cairoProblem({ fontFamily: 'Cairo_700Bold', fontWeight: '400' }),
      cairoProblem({ fontFamily: 'Cairo_700Bold', fontWeight: '500' }),
      cairoProblem({ fontFamily: 'monospace', fontWeight: 'bold' }),
    ]).toEqual([
      expect.stringContaining('fontWeight bold on Cairo_400Regular'),
      expect.any(String),
      expect.any(String),
      undefined,
      undefined,
      undefined,
    ]);
  });

  const sheets = appStyleSheets();

  it('walks every module that creates a style sheet', () => {
    expect(new Set(sheets.map((s) => s.where)).size).toBe(styleSheetModules(SRC).length);
    expect(sheets.length).toBeGreaterThan(0);
  });

  it.each(sheets.map((s) => [s.where, s.styles] as const))(
    '%s keeps Cairo at weights Android finds',
    (_where, sheet) => {
      const problems = Object.entries(sheet).flatMap(([name, style]) => {
        const problem = cairoProblem(style);
        return problem ? [`${name}: ${problem}`] : [];
      });
      expect(problems).toEqual([]);
    },
  );

  it('the navigation theme gives each weight of Cairo a normal fontWeight', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- already loaded above, with its sheets watched
    const { appTheme } = require('./main') as typeof import('./main');
    for (const [role, font] of Object.entries(appTheme.fonts)) {
      expect([role, cairoProblem(font)]).toEqual([role, undefined]);
    }
  });
});
