import { spawnSync } from 'node:child_process';
import { createGzip } from 'node:zlib';

import { startLocalServer, TLS_CERT_FILE, type LocalServer } from './__fixtures__/local-server';
import { BodyTooLargeError, httpGet, TooManyRedirectsError } from './http';
import { describeError } from './errors';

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
      case '/inflates': {
        // `size` zero bytes, gzipped as they are sent: a gigabyte is about a megabyte on the wire.
        let left = Number(url.searchParams.get('size'));
        res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
        const gzip = createGzip();
        gzip.pipe(res);
        const zeros = Buffer.alloc(64 * 1024);
        const feed = () => {
          while (left > 0 && !res.destroyed) {
            const n = Math.min(left, zeros.length);
            left -= n;
            if (!gzip.write(zeros.subarray(0, n))) return void gzip.once('drain', feed);
          }
          gzip.end();
        };
        res.on('close', () => gzip.destroy());
        feed();
        return;
      }
      case '/endless':
        res.writeHead(200, { 'content-type': 'text/plain' });
        // Chunks until the client goes away, far past any cap.
        const chunk = Buffer.alloc(64 * 1024, 0x31);
        const pump = () => {
          while (res.write(chunk)) if (res.destroyed) return;
          res.once('drain', pump);
        };
        res.on('close', () => res.removeAllListeners('drain'));
        pump();
        return;
      case '/to-ftp':
        res.writeHead(302, { location: 'ftp://127.0.0.1/x' }).end();
        return;
    }
    res.writeHead(404).end();
  });
});

afterAll(() => server.close());

const TIMEOUT = { timeoutMs: 5000, maxBytes: 1 << 20 };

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
    const error = await httpGet(`${server.origin}${path}`, { timeoutMs: 300, maxBytes: 1 << 20 }).catch(
      (e: unknown) => e,
    );
    expect((error as Error).name).toBe('TimeoutError');
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('does not wait for a body that is not wanted', async () => {
    const r = await httpGet(`${server.origin}/hang-body`, {
      ...TIMEOUT,
      timeoutMs: 2000,
      readBody: (s) => s === 200,
    });
    expect(r.status).toBe(500);
    expect(r.body.byteLength).toBe(0);
  });

  it('fails when the connection is reset in the middle of the body, naming the cause', async () => {
    const error = await httpGet(`${server.origin}/reset`, TIMEOUT).catch((e: unknown) => e);
    expect(describeError(error)).toMatch(/^TypeError: terminated \(.*(closed|reset|socket)/i);
  });
});

describe('httpGet body cap', () => {
  it.each([
    ['exactly at the cap', 4096, 4096, true],
    ['one byte past the cap', 4097, 4096, false],
  ])('counts the bytes after content decoding: %s', async (_case, size, cap, fits) => {
    const request = httpGet(`${server.origin}/inflates?size=${size}`, { timeoutMs: 5000, maxBytes: cap });
    if (fits) expect((await request).body.byteLength).toBe(size);
    else await expect(request).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('stops reading a small compressed answer that inflates past the cap', async () => {
    const size = 1024 * 1024 * 1024;
    const before = process.memoryUsage().arrayBuffers;
    const error = await httpGet(`${server.origin}/inflates?size=${size}`, {
      timeoutMs: 5000,
      maxBytes: 16 * 1024 * 1024,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BodyTooLargeError);
    expect(String(error)).toBe('BodyTooLargeError: the response body is larger than 16777216 bytes');
    // At most the cap was ever held, never the whole inflated gigabyte.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('gives up on an endless body at the cap, long before the time limit', async () => {
    const started = Date.now();
    await expect(
      httpGet(`${server.origin}/endless`, { timeoutMs: 10000, maxBytes: 1 << 20 }),
    ).rejects.toBeInstanceOf(BodyTooLargeError);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

// Node reads its trusted certificates once, at start, so the TLS cases run in a child process that
// trusts the test certificate: certificate checks stay on, as on the phone.
describe('httpGet over TLS', () => {
  const run = (): Record<string, string> => {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', `${__dirname}/__fixtures__/tls-redirects.ts`],
      {
        env: { ...process.env, NODE_EXTRA_CA_CERTS: TLS_CERT_FILE },
        encoding: 'utf8',
        timeout: 30000,
      },
    );
    if (child.status !== 0) throw new Error(child.stderr);
    return JSON.parse(child.stdout) as Record<string, string>;
  };

  it('follows https to https and http to https, and refuses https down to plain http unrequested', () => {
    expect(run()).toEqual({
      'https to https': 'ok secure',
      'http to https': 'ok secure',
      'https to http': 'InsecureRedirectError: refused a redirect from https to plain http: <http>/plain',
      'plain http requests after the refusal': '0',
      'untrusted certificate': expect.stringMatching(/^TypeError: fetch failed/),
    });
  });
});
