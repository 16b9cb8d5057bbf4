// The lint rules that keep the layers apart must actually refuse a broken arrow.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is the project root, one level above test/, so the project's own lint
 * configuration applies and the relative paths below resolve against it.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints a string as if it were stored at filePath, so the sample files need not exist. A syntax
 * error has no ruleId, so its message text is returned instead and shows up in a failed assertion.
 */
async function messages(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layering rules', () => {
  // The path in each row matters as much as the code, because it decides which layer's rules
  // apply: document is refused in a shop view here and allowed under src/platform/web below.
  it.each([
    ['app/ importing a subsystem', "import { x } from '../shop/home';\nexport const y = x;\n", 'src/app/bad.ts', 'no-restricted-imports'],
    ['a logic file importing Preact', "import { h } from 'preact';\nexport const y = h;\n", 'src/shop/bad.ts', 'no-restricted-imports'],
    ['a logic file importing a view', "import V from './home.view';\nexport const y = V;\n", 'src/shop/bad.ts', 'no-restricted-imports'],
    ['a screen touching localStorage', "export const y = localStorage.getItem('a');\n", 'src/messaging/bad.ts', 'no-restricted-globals'],
    ['a view touching document', "export const y = () => document.title;\n", 'src/shop/bad.view.tsx', 'no-restricted-globals'],
    ['a screen importing a platform implementation', "import { WebHost } from '../platform/web';\nexport const y = WebHost;\n", 'src/account/bad.ts', 'no-restricted-imports'],
    ['a screen importing Node', "import { readFileSync } from 'node:fs';\nexport const y = readFileSync;\n", 'src/content/bad.ts', 'no-restricted-imports'],
  ])('refuses %s', async (_name, code, file, rule) => {
    // Only the named rule has to be among the reports, so other rules may fire on the same sample.
    expect(await messages(code, file)).toContain(rule);
  });

  it.each([
    ['the web platform touching the DOM', "export const y = () => document.title;\n", 'src/platform/web/ok.ts'],
    ['a view importing Preact and app views', "import { CuCustom } from '../app/navbar.view';\nexport const y = CuCustom;\n", 'src/shop/ok.view.tsx'],
    ['a subsystem importing app/', "import { Screen } from '../app/screen';\nexport const y = Screen;\n", 'src/shop/ok.ts'],
  ])('allows %s', async (_name, code, file) => {
    // Stricter than the refusals: the list must be empty, so a report from an unrelated rule or a
    // syntax error in the sample fails the test as well.
    expect(await messages(code, file)).toEqual([]);
  });
});
