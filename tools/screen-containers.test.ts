import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The route table takes react-native-screens' two containers from their own files, not from the
// package index. What the index does on its own when it loads (its bare imports) must come along,
// or a library update that adds one would ship containers missing it.
const SCREENS = join(__dirname, '..', 'node_modules', 'react-native-screens', 'src');
const OURS = join(__dirname, '..', 'src', 'screen', 'screen-containers.ts');

const bareImports = (source: string) =>
  [...source.matchAll(/^import\s+'([^']+)';/gm)].map((m) => m[1].replace(/^\.\//, ''));

it('brings along every side effect of the react-native-screens index', () => {
  const index = bareImports(readFileSync(join(SCREENS, 'index.tsx'), 'utf8'));
  const ours = bareImports(readFileSync(OURS, 'utf8')).map((name) =>
    name.replace('react-native-screens/src/', ''),
  );
  expect(index.length).toBeGreaterThan(0);
  expect(ours).toEqual(expect.arrayContaining(index));
});

it.each(['Screen', 'ScreenStack'])('takes %s from the file the index exports it from', (name) => {
  const index = readFileSync(join(SCREENS, 'index.tsx'), 'utf8');
  expect(index).toMatch(
    new RegExp(`default as ${name},?\\s*(InnerScreen[^}]*)?\\}\\s*from '\\./components/${name}'`),
  );
  expect(readFileSync(OURS, 'utf8')).toContain(
    `export { default as ${name} } from 'react-native-screens/src/components/${name}';`,
  );
});
