import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { listingPage } from './__fixtures__/listing-page';
import { parseStoreListing } from './listing';

const fixture = (name: string) => readFileSync(join(__dirname, '__fixtures__', name), 'utf8');

describe('parseStoreListing', () => {
  it('reads the details block named by the request map, not the ds:5 decoy', () => {
    expect(parseStoreListing(fixture('normal.html'))).toEqual({
      version: '2.3.1',
      releaseNotes: 'Faster start\nFixes & polish\nTabs keep their place',
      description:
        'Prepare a week of lessons in one tap.\n\nNew "tracks".\n[Minimum supported app version: 2.0.0 ]',
      minimumVersion: '2.0.0',
    });
  });

  it('reads fields kept in the trailing object keyed by field number', () => {
    expect(parseStoreListing(fixture('sparse.html'))).toEqual({
      version: '3.0.0-beta.2',
      releaseNotes: 'Line one\nLine <two>',
      description: 'Lessons.\n[minimum SUPPORTED app version:2.5]',
      minimumVersion: '2.5',
    });
  });

  it.each([
    ['"Varies with device" in place of the version', fixture('varies.html')],
    ['no version at all, as the store sends it today', listingPage({ version: null, notes: 'Bug fixes' })],
  ])('gives no version for %s, but keeps the notes', (_, html) => {
    const listing = parseStoreListing(html);
    expect(listing.version).toBeUndefined();
    expect(listing.releaseNotes).toMatch(/^Bug fixes/);
  });

  it.each([
    ['a page of an older shape', fixture('old-shape.html')],
    ['garbage with a cut-off data block', fixture('garbage.html')],
    ['an empty page', ''],
    ['a page with no data blocks', '<html><body>Not found</body></html>'],
    ['not text at all', 42 as unknown as string],
  ])('gives nothing and does not throw for %s', (_, html) => {
    expect(parseStoreListing(html)).toEqual({});
  });

  it('falls back to the translated description for the tag and the text', () => {
    const html = listingPage({
      translatedDescription: 'Unterricht.<br>[Minimum supported app version: 1.4.0]',
    });
    expect(parseStoreListing(html)).toMatchObject({
      description: 'Unterricht.\n[Minimum supported app version: 1.4.0]',
      minimumVersion: '1.4.0',
    });
  });

  it.each([
    ['[Minimum supported app version: 2.1.0]', '2.1.0'],
    ['[MINIMUM SUPPORTED APP VERSION:   2.1.0   ]', '2.1.0'],
    ['[Minimum supported app version: 2.1.0-rc.1]', '2.1.0-rc.1'],
    ['[ Minimum supported app version: 2.1.0]', undefined],
    ['[Minimum supported version: 2.1.0]', undefined],
    ['Minimum supported app version: 2.1.0', undefined],
  ])('reads the minimum-version tag in %j as %s', (tag, expected) => {
    expect(parseStoreListing(listingPage({ description: `Lessons.<br>${tag}` })).minimumVersion).toBe(
      expected,
    );
  });

  it.each([
    ['100,000 block heads without data', "AF_initDataCallback({key: 'ds:5', hash: '1', ".repeat(100_000)],
    [
      'a 20 MB block of nested arrays',
      `AF_initDataCallback({key: 'ds:5', hash: '1', data:${'['.repeat(10_000_000)}${']'.repeat(10_000_000)}});`,
    ],
  ])('reads %s in one pass, well under a second', (_case, html) => {
    const started = performance.now();
    expect(parseStoreListing(html)).toEqual({});
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('reads the first block of the name that has data, past heads of it that have none', () => {
    const page = listingPage({ version: '1.2.3', block: 'ds:5' });
    const headsWithoutData = "<script>AF_initDataCallback({key: 'ds:5', hash: '1'});</script>".repeat(3);
    expect(parseStoreListing(headsWithoutData + page).version).toBe('1.2.3');
  });
});
