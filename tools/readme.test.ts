// The project's Markdown renders as written: every table row has as many cells as its header. A
// `|` inside a cell, even inside a code span, must be escaped (\|) or it starts a new cell.
import { readFileSync } from 'node:fs';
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
