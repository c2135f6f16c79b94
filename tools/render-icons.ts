// `npm run icons`: draws the app's SVG icons (assets/images/*.svg, their only source) into the PNGs
// the app shows, at 1x to 4x of the size each icon is shown at. The PNGs are black on transparent;
// the app tints them (tintColor), as it coloured the vector icons before. Drawing PNGs keeps an SVG
// renderer out of the phone bundle. A test fails when a PNG no longer matches its SVG.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { FlagMistake, readCommandLine, usage, type CommandLine } from './command-line';

const IMAGES = resolve(__dirname, '..', 'assets', 'images');
export const ICON_DIR = join(IMAGES, 'icons');
export const SCALES = [1, 2, 3, 4] as const;

/** Each icon and the size it is shown at, in density-independent pixels. */
export const ICONS = {
  main: 20, // bottom bar
  articles: 20,
  menu: 24, // top bar
  back: 24,
  forward: 24,
  reload: 24,
} as const;

export type IconName = keyof typeof ICONS;

export function svgPath(name: IconName): string {
  return join(IMAGES, `${name}.svg`);
}

/** The file Metro picks for a scale: name.png, name@2x.png, ... */
export function pngPath(name: IconName, scale: number): string {
  return join(ICON_DIR, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);
}

/** The PNG of one icon at one scale, `size * scale` pixels square. */
export function renderIcon(name: IconName, scale: number): Buffer {
  const svg = readFileSync(svgPath(name), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: ICONS[name] * scale },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

function main(): void {
  for (const name of Object.keys(ICONS) as IconName[]) {
    for (const scale of SCALES) writeFileSync(pngPath(name, scale), renderIcon(name, scale));
  }
  process.stdout.write(`icons written to ${ICON_DIR}\n`);
}

export const COMMAND_LINE: CommandLine = {
  command: 'icons',
  flags: [],
  notes: ['Renders assets/images/icons/ from the SVGs in assets/images/ (it takes no other flag).'],
};

if (require.main === module) {
  // Any argument is a mistake: a mistyped --help must not rewrite the pictures.
  try {
    const flags = readCommandLine(COMMAND_LINE, process.argv.slice(2));
    if (flags.help) process.stdout.write(usage(COMMAND_LINE));
    else main();
  } catch (error) {
    if (!(error instanceof FlagMistake)) throw error;
    process.stderr.write(`render-icons failed: ${error.message}\n${usage(COMMAND_LINE)}`);
    process.exit(2);
  }
}
