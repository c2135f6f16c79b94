import { compareVersions, parseVersion } from './version';

describe('parseVersion', () => {
  it.each([
    ['1', '1.0.0'],
    ['1.2', '1.2.0'],
    ['1.2.3', '1.2.3'],
    [' 4.0.7 ', '4.0.7'],
    ['01.002.3', '1.2.3'],
    ['1.2-beta.1', '1.2.0-beta.1'],
    ['1+build.5', '1.0.0+build.5'],
    ['2.0.0-rc.1+exp.sha.5114f85', '2.0.0-rc.1+exp.sha.5114f85'],
  ])('normalises %j to %s', (text, normalised) => {
    expect(parseVersion(text)).toBe(normalised);
  });

  it.each([
    '',
    'Varies with device',
    'v1.2.3',
    '1.2.3.4',
    '1..2',
    '1.2.',
    '1.2.3-',
    '1.2.3-a..b',
    '1.2.3-01',
    '1.2.3 beta',
  ])('refuses %j', (text) => {
    expect(parseVersion(text)).toBeUndefined();
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2', '10', -1],
    ['1.0.0-alpha', '1.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-beta.11', '1.0.0-rc.1', -1],
    ['1.0.0+build.1', '1.0.0+build.2', 0],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it('takes no part in a comparison when either side does not parse', () => {
    expect(compareVersions('1.0.0', 'Varies with device')).toBeUndefined();
    expect(compareVersions(undefined, '1.0.0')).toBeUndefined();
  });
});
