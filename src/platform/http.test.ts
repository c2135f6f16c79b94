import { startLocalServer, type LocalServer } from './__fixtures__/local-server';
import { describeError, httpGet, TooManyRedirectsError } from './http';

let server: LocalServer;

// /hop/N redirects N more times (alternating absolute and relative Location), then answers.
beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      if (left === 0) {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('arrived');
        return;
      }
      const next = `/hop/${left - 1}`;
      const status = [301, 302, 303, 307, 308][left % 5];
      res.writeHead(status, { location: left % 2 ? `${server.origin}${next}` : `${left - 1}` }).end('moved');
      return;
    }
    switch (url.pathname) {
      case '/bytes':
        res
          .writeHead(200, { 'content-type': 'application/octet-stream' })
          .end(Buffer.from([0, 0xff, 0xc3, 0x28]));
        return;
      case '/not-modified':
        res.writeHead(304, { location: '/bytes' }).end();
        return;
      case '/no-type':
        res.writeHead(200);
        res.end('x');
        return;
      case '/hang':
        return;
      case '/hang-body':
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.write('part');
        return;
      case '/reset':
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
        res.write('only some of it', () => req.socket.destroy());
        return;
      case '/to-ftp':
        res.writeHead(302, { location: 'ftp://127.0.0.1/x' }).end();
        return;
    }
    res.writeHead(404).end();
  });
});

afterAll(() => server.close());

const TIMEOUT = { timeoutMs: 5000 };

describe('httpGet', () => {
  it('returns the status, the content type and the body bytes unchanged', async () => {
    const r = await httpGet(`${server.origin}/bytes`, TIMEOUT);
    expect(r.status).toBe(200);
    expect(r.contentType).toBe('application/octet-stream');
    expect([...new Uint8Array(r.body)]).toEqual([0, 0xff, 0xc3, 0x28]);
    expect((await httpGet(`${server.origin}/no-type`, TIMEOUT)).contentType).toBeNull();
  });

  it('sends the same headers as a bare fetch, none of its own', async () => {
    await (await fetch(`${server.origin}/bytes`)).arrayBuffer();
    await httpGet(`${server.origin}/bytes`, TIMEOUT);
    const [bare, ours] = server.headers.slice(-2);
    expect(Object.keys(ours).sort()).toEqual(Object.keys(bare).sort());
  });

  it('follows five redirects of every kind, absolute and relative', async () => {
    const before = server.requests.length;
    const r = await httpGet(`${server.origin}/hop/5`, TIMEOUT);
    expect(r.status).toBe(200);
    expect(new TextDecoder().decode(r.body)).toBe('arrived');
    expect(r.url).toBe(`${server.origin}/hop/0`);
    expect(server.requests.slice(before)).toEqual([
      '/hop/5',
      '/hop/4',
      '/hop/3',
      '/hop/2',
      '/hop/1',
      '/hop/0',
    ]);
  });

  it('fails on the sixth redirect without requesting its target', async () => {
    const before = server.requests.length;
    await expect(httpGet(`${server.origin}/hop/6`, TIMEOUT)).rejects.toBeInstanceOf(TooManyRedirectsError);
    expect(server.requests.slice(before)).toHaveLength(6);
  });

  it('does not follow a 3xx that is not a redirect, nor a redirect away from http(s)', async () => {
    expect((await httpGet(`${server.origin}/not-modified`, TIMEOUT)).status).toBe(304);
    await expect(httpGet(`${server.origin}/to-ftp`, TIMEOUT)).rejects.toThrow(/unsupported address/);
  });

  it.each([
    ['never answers', '/hang'],
    ['stops in the middle of the body', '/hang-body'],
  ])('gives up when the server %s, once the time limit has passed', async (_case, path) => {
    const started = Date.now();
    const error = await httpGet(`${server.origin}${path}`, { timeoutMs: 300 }).catch((e: unknown) => e);
    expect((error as Error).name).toBe('TimeoutError');
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('does not wait for a body that is not wanted', async () => {
    const r = await httpGet(`${server.origin}/hang-body`, { timeoutMs: 2000, readBody: (s) => s === 200 });
    expect(r.status).toBe(500);
    expect(r.body.byteLength).toBe(0);
  });

  it('fails when the connection is reset in the middle of the body, naming the cause', async () => {
    const error = await httpGet(`${server.origin}/reset`, TIMEOUT).catch((e: unknown) => e);
    expect(describeError(error)).toMatch(/^TypeError: terminated \(.*(closed|reset|socket)/i);
  });
});
