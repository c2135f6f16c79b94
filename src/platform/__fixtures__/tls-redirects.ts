// Run by http.test.ts in a child process that trusts the test certificate: redirects between a
// TLS server and a plain one, each case's outcome printed as one JSON object.
import { httpGet } from '../http';
import { describeError } from '../errors';
import { startLocalServer, startTlsServer } from './local-server';

async function main(): Promise<void> {
  const plain = await startLocalServer((req, res) => {
    const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to');
    if (to) res.writeHead(302, { location: to }).end();
    else res.writeHead(200).end('plain');
  });
  const tls = await startTlsServer((req, res) => {
    const to = new URL(req.url ?? '/', 'https://x').searchParams.get('to');
    if (to) res.writeHead(302, { location: to }).end();
    else res.writeHead(200).end('secure');
  });
  const outcome = async (url: string) => {
    try {
      const r = await httpGet(url, { timeoutMs: 5000, maxBytes: 1024 });
      return `ok ${new TextDecoder().decode(r.body)}`;
    } catch (error) {
      return describeError(error).replace(plain.origin, '<http>');
    }
  };
  const to = (origin: string, target: string) => `${origin}/start?to=${encodeURIComponent(target)}`;

  const result: Record<string, string> = {};
  result['https to https'] = await outcome(to(tls.origin, `${tls.origin}/end`));
  result['http to https'] = await outcome(to(plain.origin, `${tls.origin}/end`));
  const before = plain.requests.length;
  result['https to http'] = await outcome(to(tls.origin, `${plain.origin}/plain`));
  result['plain http requests after the refusal'] = String(plain.requests.length - before);
  // Certificate checks stay on: the certificate names 127.0.0.1, so the same server reached as
  // localhost is refused.
  result['untrusted certificate'] = await outcome(`https://localhost:${new URL(tls.origin).port}/end`);
  process.stdout.write(JSON.stringify(result));
  await Promise.all([plain.close(), tls.close()]);
}

void main();
