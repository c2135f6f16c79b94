// Modules of src/platform as plain scripts for a page of the browser tests' own: each compiled to
// CommonJS under the name the others import it by, behind a small loader, then `expose` (a
// script's body with `load(name)` in reach) puts what the test drives on `window`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import ts from 'typescript';

/** `modules` maps each import name ('./http') to its file under src/platform. */
export function platformModulesScript(modules: Record<string, string>, expose: string): string {
  const sources = Object.entries(modules).map(([name, file]) => {
    const source = readFileSync(resolve(__dirname, '..', 'src', 'platform', file), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    return `${JSON.stringify(name)}: function (exports, require) {\n${outputText}\n}`;
  });
  return `(function () {
  var factories = {${sources.join(',\n')}};
  var done = {};
  function load(name) {
    if (!done[name]) { done[name] = {}; factories[name](done[name], load); }
    return done[name];
  }
  ${expose}
})();`;
}
