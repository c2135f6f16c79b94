// The project's Markdown renders as written: every table row has as many cells as its header. A
// `|` inside a cell, even inside a code span, must be escaped (\|) or it starts a new cell.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/** The cells of a table row as a GitHub-flavoured renderer splits them. */
function cells(row: string): string[] {
  const inner = row
    .trim()
    .replace(/^\|/, '')
    .replace(/(?<!\\)\|$/, '');
  return inner.split(/(?<!\\)\|/).map((c) => c.trim());
}

/** Each table: its lines, from the header row to the last body row. */
function tables(markdown: string): string[][] {
  const found: string[][] = [];
  let current: string[] = [];
  let fenced = false;
  for (const line of markdown.split('\n')) {
    if (line.startsWith('```')) fenced = !fenced;
    if (!fenced && line.trimStart().startsWith('|')) {
      current.push(line);
    } else if (current.length) {
      found.push(current);
      current = [];
    }
  }
  if (current.length) found.push(current);
  return found.filter((t) => t.length >= 2 && /^\|?\s*:?-{3,}/.test(t[1].trim()));
}

describe.each(['README.md', 'docs/device-checks.md'])('%s', (file) => {
  const markdown = readFileSync(resolve(ROOT, file), 'utf8');

  it('has tables whose rows all have the header’s number of cells', () => {
    const found = tables(markdown);
    expect(found.length).toBeGreaterThan(0);
    for (const table of found) {
      const width = cells(table[0]).length;
      for (const row of table) expect([row, cells(row).length]).toEqual([row, width]);
    }
  });
});

it('splits cells the way a renderer does', () => {
  expect(cells('| `A` | links, `\\|`-separated | demo |')).toEqual(['`A`', 'links, `\\|`-separated', 'demo']);
  expect(cells('| a | b | c | d |')).toHaveLength(4);
});

describe("README's map of the code", () => {
  const readme = readFileSync(resolve(ROOT, 'README.md'), 'utf8');
  const layout = readme.slice(readme.indexOf('## Layout'));
  const block = layout.slice(
    layout.indexOf('```\n') + 4,
    layout.indexOf('```\n', layout.indexOf('```\n') + 4),
  );
  const lines = block.split('\n').filter(Boolean);
  /** The paths a map line starts with: `e2e/, bench/` is two, `src/app-frame(.web).ts` two as well. */
  const paths = lines.flatMap((line) =>
    line
      .slice(0, 25)
      .trim()
      .split(/,\s*/)
      .flatMap((p) =>
        p.includes('(.web)') ? [p.replace('(.web)', ''), p.replace(/\((\.web)\)/, '$1')] : [p],
      ),
  );
  const lineOf = (path: string) => lines.find((line) => line.startsWith(path + ' ')) ?? '';
  const folders = (dir: string) =>
    readdirSync(resolve(ROOT, dir), { withFileTypes: true })
      .filter((e) => e.isDirectory() && !e.name.startsWith('__') && e.name !== 'node_modules')
      .map((e) => e.name);

  it('names only what is there', () => {
    for (const path of paths) expect([path, existsSync(resolve(ROOT, path))]).toEqual([path, true]);
  });

  it('names every folder of the project and of src/', () => {
    const tracked = execFileSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter((file) => file.includes('/'))
      .map((file) => file.slice(0, file.indexOf('/')));
    for (const dir of new Set(tracked)) {
      expect([dir, paths.some((p) => p.startsWith(dir + '/'))]).toEqual([dir, true]);
    }
    for (const dir of folders('src')) expect([dir, paths.includes(`src/${dir}/`)]).toEqual([dir, true]);
    for (const dir of folders('tools'))
      expect([dir, paths.includes(`tools/${dir}/`) || lineOf('tools/').includes(dir)]).toEqual([dir, true]);
  });

  it.each(['src/controller', 'src/platform'])('names every module of %s on its line', (dir) => {
    const modules = readdirSync(resolve(ROOT, dir), { withFileTypes: true })
      .filter((e) => e.isFile() && !/\.test\.tsx?$/.test(e.name))
      .map((e) => e.name.replace(/(\.web)?\.tsx?$/, ''));
    const line = lineOf(dir + '/');
    const named = (stem: string) => new RegExp(`[\\s(,]${stem}[\\s),]`).test(line + ' ');
    for (const stem of new Set(modules))
      expect([stem, named(stem) || named(stem.replace(/-native$/, ''))]).toEqual([stem, true]);
  });
});
