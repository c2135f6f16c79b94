// A maker learns the settings from .env.example and the README's Settings table: both list every
// variable the build reads (the app's settings module, and app.config.ts for the build alone).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const read = (file: string) => readFileSync(resolve(ROOT, file), 'utf8');

function settingsRead(): string[] {
  const app = [...read('src/settings/index.ts').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)].map(
    (m) => m[1],
  );
  const build = [...read('app.config.ts').matchAll(/process\.env\.(EAS_\w+)/g)].map((m) => m[1]);
  return [...new Set([...app, ...build])];
}

describe('the settings the build reads', () => {
  const settings = settingsRead();
  const example = read('.env.example');
  const readme = read('README.md');
  const settingsSection = readme.slice(
    readme.indexOf('\n## Settings'),
    readme.indexOf('\n## ', readme.indexOf('\n## Settings') + 1),
  );

  it('are found', () => {
    expect(settings).toEqual(expect.arrayContaining(['EXPO_PUBLIC_SCRIPT_SERVER', 'EAS_PROJECT_ID']));
  });

  it.each(settings)('%s is in .env.example and in the README Settings table', (name) => {
    expect([name, new RegExp(`^${name}=`, 'm').test(example)]).toEqual([name, true]);
    expect([name, new RegExp(`^\\| \`${name}\` +\\|`, 'm').test(settingsSection)]).toEqual([name, true]);
  });
});
