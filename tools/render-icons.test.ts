import { readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { ICON_DIR, ICONS, pngPath, renderIcon, SCALES, svgPath, type IconName } from './render-icons';

const names = Object.keys(ICONS) as IconName[];

describe('icon PNGs', () => {
  // Regenerate with `npm run icons` after changing an SVG.
  it.each(names.flatMap((name) => SCALES.map((scale) => [name, scale] as const)))(
    '%s at %ix is the PNG its SVG draws now',
    (name, scale) => {
      const committed = readFileSync(pngPath(name, scale));
      const drawn = renderIcon(name, scale);
      expect(committed.equals(drawn)).toBe(true);
      // Width and height from the IHDR chunk: the size the icon is shown at, times the scale.
      expect([committed.readUInt32BE(16), committed.readUInt32BE(20)]).toEqual([
        ICONS[name] * scale,
        ICONS[name] * scale,
      ]);
    },
  );

  it('has a PNG set for every SVG icon and nothing else in the icon folder', () => {
    const svgs = readdirSync(dirname(svgPath('main')))
      .filter((file) => file.endsWith('.svg'))
      .map((file) => file.slice(0, -'.svg'.length));
    expect(svgs.sort()).toEqual([...names].sort());
    const pngs = names.flatMap((name) =>
      SCALES.map((scale) => pngPath(name, scale).slice(ICON_DIR.length + 1)),
    );
    expect(readdirSync(ICON_DIR).sort()).toEqual(pngs.sort());
  });
});
