// A double of expo-crypto's native module, which no test can load, built from the installed
// module's own Kotlin source: the digest call's name, whether it is synchronous, the order and
// meaning of its parameters and the algorithm names its enum takes. A call made in another shape
// than the installed module declares fails under this double, not on a phone.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SOURCE = join(
  __dirname,
  '..',
  '..',
  '..',
  'node_modules',
  'expo-crypto',
  'android',
  'src',
  'main',
  'java',
  'expo',
  'modules',
  'crypto',
);

/** What the installed Kotlin declares for `digest`: sync or not, its parameters, its algorithms. */
export function declaredDigest(): {
  sync: boolean;
  params: { name: string; type: string }[];
  algorithms: string[];
} {
  const module = readFileSync(join(SOURCE, 'CryptoModule.kt'), 'utf8');
  const registered = /\b(Function|AsyncFunction)\("digest",\s*this@CryptoModule::(\w+)\)/.exec(module);
  if (!registered) throw new Error('CryptoModule.kt registers no "digest" function');
  const declared = new RegExp(`fun ${registered[2]}\\(([^)]*)\\)`).exec(module);
  if (!declared) throw new Error(`CryptoModule.kt declares no fun ${registered[2]}`);
  const params = declared[1].split(',').map((p) => {
    const [name, type] = p.split(':').map((s) => s.trim());
    return { name, type };
  });
  const algorithms = [
    ...readFileSync(join(SOURCE, 'DigestAlgorithm.kt'), 'utf8').matchAll(/\w+\("([^"]+)"\)/g),
  ].map((m) => m[1]);
  return { sync: registered[1] === 'Function', params, algorithms };
}

export const declared = declaredDigest();

/** The argument named `name` in the declared order. */
export const argument = (args: unknown[], name: string) =>
  args[declared.params.findIndex((p) => p.name === name)];

// The native function as declared: arguments by the declared position, the enum's names only, and
// the digest written into the output array (as much as fits, as the Kotlin does).
export const nativeDigest = jest.fn((...args: unknown[]) => {
  const algorithm = argument(args, 'algorithm');
  const output = argument(args, 'output');
  const data = argument(args, 'data');
  if (typeof algorithm !== 'string' || !declared.algorithms.includes(algorithm))
    throw new TypeError(`not a DigestAlgorithm: ${String(algorithm)}`);
  if (!(output instanceof Uint8Array) || !(data instanceof Uint8Array))
    throw new TypeError('output and data must be typed arrays');
  const digest = createHash(algorithm.replace('-', '').toLowerCase()).update(data).digest();
  output.set(digest.subarray(0, Math.min(digest.length, output.byteLength)));
  return declared.sync ? undefined : Promise.resolve();
});

/** expo-modules-core with ExpoCrypto answered by the double: for a test's jest.mock factory. */
export function expoModulesCoreWithCrypto(): object {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoCrypto' ? { digest: nativeDigest } : actual.requireNativeModule(name),
  };
}
