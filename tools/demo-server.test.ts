import { connect } from 'node:net';

import { startDemoServer, type DemoServer } from './demo-server';

let server: DemoServer;
let port: number;

beforeAll(async () => {
  server = await startDemoServer(0);
  port = Number(new URL(server.appOrigin).port);
});
afterAll(() => server.close());

/** Sends one raw request and gives back the status line of the answer. */
function raw(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
    socket.setTimeout(2000, () => socket.destroy(new Error('no answer')));
  });
}

describe('demo server', () => {
  it.each([
    ['a path of two slashes', 'GET // HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['a bad Host header', 'GET /demo-control/ HTTP/1.1\r\nHost: [::bad\r\nConnection: close\r\n\r\n'],
    ['an absolute-form target', 'GET http:// HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
    ['an asterisk target', 'OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
  ])('answers %s with 400 and keeps serving', async (_case, request) => {
    expect(await raw(request)).toBe('HTTP/1.1 400 Bad Request');
    const after = await fetch(`http://127.0.0.1:${port}/demo-control/`, {
      signal: AbortSignal.timeout(2000),
    });
    expect(after.status).toBe(200);
  });
});
