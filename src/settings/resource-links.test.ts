import { assertResourceLinks, resourceLinkProblems } from './resource-links';

const good = (id: string) => `https://drive.example.com/drive/folders/${id}?usp=sharing`;
const five = ['a1', 'b2', 'c3', 'd4', 'e5'].map(good);
const release = { allowLoopbackHttp: false };
const development = { allowLoopbackHttp: true };

function withFirst(link: string): string[] {
  return [link, ...five.slice(1)];
}

describe('resource link check', () => {
  it('accepts five distinct https folder links in either build', () => {
    expect(resourceLinkProblems(five, release)).toEqual([]);
    expect(resourceLinkProblems(five, development)).toEqual([]);
  });

  it.each([
    ['plain http', 'http://drive.example.com/drive/folders/a1?usp=sharing', /https/],
    ['another path', 'https://drive.example.com/drive/u/0/folders/a1?usp=sharing', /path/],
    ['no identifier', 'https://drive.example.com/drive/folders/?usp=sharing', /path/],
    ['identifier with a slash', 'https://drive.example.com/drive/folders/a1/b?usp=sharing', /path/],
    ['no query', 'https://drive.example.com/drive/folders/a1', /usp=sharing/],
    ['another query', 'https://drive.example.com/drive/folders/a1?usp=drive_link', /usp=sharing/],
    ['extra query key', 'https://drive.example.com/drive/folders/a1?usp=sharing&x=1', /usp=sharing/],
    ['a fragment', 'https://drive.example.com/drive/folders/a1?usp=sharing#top', /fragment/],
    ['not an address', 'drive/folders/a1?usp=sharing', /absolute/],
  ])('rejects %s', (_name, link, message) => {
    const problems = resourceLinkProblems(withFirst(link), development);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^link 1 /);
    expect(problems[0]).toMatch(message);
  });

  it('allows plain http only to a loopback host, and only in a development build', () => {
    const loopback = ['127.0.0.1:8787', 'localhost:8081', '[::1]'].map(
      (host, i) => `http://${host}/drive/folders/demo${i}?usp=sharing`,
    );
    const links = [...loopback, ...five.slice(3)];
    expect(resourceLinkProblems(links, development)).toEqual([]);
    expect(resourceLinkProblems(links, release)).toHaveLength(3);
    // A public host stays refused even where loopback is allowed.
    expect(
      resourceLinkProblems(withFirst('http://192.168.1.5/drive/folders/a1?usp=sharing'), development),
    ).toHaveLength(1);
  });

  it('wants exactly five links, all different', () => {
    expect(resourceLinkProblems(five.slice(0, 4), release)).toEqual(['expected 5 links, found 4']);
    expect(resourceLinkProblems([...five, good('f6')], release)).toEqual(['expected 5 links, found 6']);
    expect(resourceLinkProblems([five[0], five[1], five[2], five[3], five[1]], release)).toEqual([
      'link 5 repeats link 2',
    ]);
  });

  it('fails with every fault listed', () => {
    expect(() => assertResourceLinks(['http://x.test/a', five[0]], release)).toThrow(
      /expected 5 links, found 2\n- link 1 \(http:\/\/x\.test\/a\) must use https/,
    );
    expect(() => assertResourceLinks(five, release)).not.toThrow();
  });
});
