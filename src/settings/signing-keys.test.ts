import { generateKeyPairSync } from 'node:crypto';

import { decodeBase64, encodeBase64 } from '../platform/base64';
import { parseSigningKeys } from './signing-keys';

const publicKey = () =>
  generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
const b64 = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString('base64');
const startingWith = (first: number) => b64([first, ...new Array(31).fill(0)]);

describe('decodeBase64', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['/+8A', [0xff, 0xef, 0]],
  ])('reads %j', (text, bytes) => {
    expect([...decodeBase64(text)!]).toEqual(bytes);
  });

  it.each(['AA', 'AA=', 'A===', 'AB==', 'AAF=', '_-8A', 'AA==AA==', ' AA==', 'AA\n=='])(
    'refuses %j (unpadded, URL-safe, stray or non-canonical)',
    (text) => {
      expect(decodeBase64(text)).toBeUndefined();
    },
  );

  it('agrees with Node on random bytes of every length', () => {
    for (let n = 0; n < 70; n++) {
      const bytes = Buffer.from(Array.from({ length: n }, () => Math.floor(Math.random() * 256)));
      expect(Buffer.from(decodeBase64(bytes.toString('base64'))!)).toEqual(bytes);
      expect(encodeBase64(bytes)).toBe(bytes.toString('base64'));
    }
  });
});

describe('parseSigningKeys', () => {
  it('gives no keys for an unset or blank setting, and every listed key in order', () => {
    expect(parseSigningKeys(undefined)).toEqual([]);
    expect(parseSigningKeys('  ')).toEqual([]);
    const [a, b] = [publicKey(), publicKey()];
    expect(parseSigningKeys(` ${b64(a)},${b64(b)} `).map((k) => Buffer.from(k))).toEqual([a, b]);
  });

  const good = b64(publicKey());
  it.each([
    ['a trailing comma', `${good},`, 'key 2 of 2 is empty'],
    ['no padding', good.slice(0, 43), 'key 1 of 1 is not standard base64 (43 characters)'],
    [
      'URL-safe base64',
      b64(Buffer.alloc(32, 0xfb)).replace(/\+/g, '-').replace(/\//g, '_'),
      'is not standard base64',
    ],
    ['31 bytes', b64(Buffer.alloc(31, 1)), 'holds 31 bytes, not the 32'],
    ['a 64-byte private key pair', b64(Buffer.alloc(64, 1)), 'holds 64 bytes, not the 32'],
    ['32 bytes that are no curve point', startingWith(2), 'is not an Ed25519 public key'],
    ['the neutral point', startingWith(1), 'is a weak (small-order) key'],
  ])('stops on %s, naming the key by place only', (_case, setting, problem) => {
    let message = '';
    try {
      parseSigningKeys(setting);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^EXPO_PUBLIC_SCRIPT_SIGNING_KEYS must list Ed25519 public keys/);
    expect(message).toContain(problem);
    for (const entry of setting.split(',')) if (entry) expect(message).not.toContain(entry);
  });

  it('stops the settings module from loading, which stops the build', () => {
    process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS = `${good},not-a-key`;
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module must load under this setting
        expect(() => require('.')).toThrow('key 2 of 2 is not standard base64');
      });
    } finally {
      delete process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS;
    }
  });
});
