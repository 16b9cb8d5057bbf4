// The lint rules that keep the layers apart must actually refuse a broken arrow.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Checks the layer boundaries in two ways, without writing any probe file to disk. The first half
 * lints short snippets under invented paths, since the path decides which rules apply; the second
 * type-checks one snippet under the options of different tsconfig projects. Both halves pair
 * refused cases with allowed ones, so a rule that is too loose and one that is too strict each
 * fail a test. The working directory here is the parent of the test folder, against which the
 * invented paths are resolved.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

/**
 * Lints the text as if it were stored at filePath and answers with the rule names reported, one
 * for each message.
 */
async function messages(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error has no ruleId. Its text is kept instead, so a snippet that doesn't parse can't
  // pass as free of messages.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layering rules', () => {
  // Each row holds a title, the code, its pretended path and the rule expected. The path matters
  // as much as the code: document.title is refused in src/shop/bad.view.tsx, but allowed below in
  // src/platform/web/ok.ts.
  it.each([
    ['app/ importing a subsystem', "import { x } from '../shop/home';\nexport const y = x;\n", 'src/app/bad.ts', 'no-restricted-imports'],
    ['a logic file importing Preact', "import { h } from 'preact';\nexport const y = h;\n", 'src/shop/bad.ts', 'no-restricted-imports'],
    ['a logic file importing a view', "import V from './home.view';\nexport const y = V;\n", 'src/shop/bad.ts', 'no-restricted-imports'],
    ['a screen touching localStorage', "export const y = localStorage.getItem('a');\n", 'src/messaging/bad.ts', 'no-restricted-globals'],
    ['a view touching document', "export const y = () => document.title;\n", 'src/shop/bad.view.tsx', 'no-restricted-globals'],
    ['a screen importing a platform implementation', "import { WebHost } from '../platform/web';\nexport const y = WebHost;\n", 'src/account/bad.ts', 'no-restricted-imports'],
    ['a screen importing Node', "import { readFileSync } from 'node:fs';\nexport const y = readFileSync;\n", 'src/content/bad.ts', 'no-restricted-imports'],
    ['an app/ logic file importing Preact', "import { h } from 'preact';\nexport const y = h;\n", 'src/app/bad.ts', 'no-restricted-imports'],
    ['an app/ logic file importing a view', "import { CuCustom } from './navbar.view';\nexport const y = CuCustom;\n", 'src/app/bad.ts', 'no-restricted-imports'],
    ['an app/ view importing a subsystem', "import { GiftSheet } from '../messaging/gifts.view';\nexport const y = GiftSheet;\n", 'src/app/bad.view.tsx', 'no-restricted-imports'],
    ["a view importing another subsystem's private view", "import V from '../messaging/chat.view';\nexport const y = V;\n", 'src/shop/bad.view.tsx', 'no-restricted-imports'],
    ["a view deep in a folder importing another subsystem's private view", "import V from '../../shop/home.view';\nexport const y = V;\n", 'src/content/live/bad.view.tsx', 'no-restricted-imports'],
    ['the server reading the wall clock', "export const y = Date.now();\n", 'server/bad.ts', 'no-restricted-syntax'],
    ['the server dating by the wall clock', "export const y = new Date().getDay();\n", 'server/areas/bad.ts', 'no-restricted-syntax'],
    ['shared code touching the DOM', "export const y = () => document.title;\n", 'common/bad.ts', 'no-restricted-globals'],
    ['shared code importing Node', "import { readFileSync } from 'node:fs';\nexport const y = readFileSync;\n", 'common/bad.ts', 'no-restricted-imports'],
    ['shared code importing the app', "import { Screen } from '../src/app/screen';\nexport const y = Screen;\n", 'common/bad.ts', 'no-restricted-imports'],
  ])('refuses %s', async (_name, code, file, rule) => {
    // Looks for the named rule among the results, so further messages on the same snippet do no
    // harm.
    expect(await messages(code, file)).toContain(rule);
  });

  // These sit close to the refused cases. For example, a content/ view may import
  // messaging/gifts.view, while a shop/ view may not import messaging/chat.view.
  it.each([
    ['the web platform touching the DOM', "export const y = () => document.title;\n", 'src/platform/web/ok.ts'],
    ['a view importing Preact and app views', "import { CuCustom } from '../app/ui/navbar.view';\nexport const y = CuCustom;\n", 'src/shop/ok.view.tsx'],
    ['a subsystem importing app/', "import { Screen } from '../app/screen';\nexport const y = Screen;\n", 'src/shop/ok.ts'],
    ["a view using the gift sheet messaging/ offers", "import { GiftSheet } from '../../messaging/gifts.view';\nexport const y = GiftSheet;\n", 'src/content/live/ok.view.tsx'],
    ["a view using the article item content/ offers", "import { ArticleItemView } from '../../content/articleItem.view';\nexport const y = ArticleItemView;\n", 'src/account/lists/ok.view.tsx'],
    ["a view using its own subsystem's views", "import V from '../chat.view';\nexport const y = V;\n", 'src/messaging/chat/ok.view.tsx'],
  ])('allows %s', async (_name, code, file) => {
    // Stricter than the check above: a message from any rule, or a parse error, fails the case.
    expect(await messages(code, file)).toEqual([]);
  });
});

// The compiler holds the other half: each project sees only its own platform's types.
describe('project layers', () => {
  const root = new URL('..', import.meta.url).pathname;
  // Compiles the code as a file that exists only in memory and returns the error codes found in
  // it.
  function errorsOf(project: string, code: string): number[] {
    // Reads the project's options. The empty callback ignores an unrecoverable config error, which
    // leaves parsed undefined and leads to the throw below.
    const parsed = ts.getParsedCommandLineOfConfigFile(join(root, project), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
    if (!parsed) throw new Error('cannot read ' + project);
    const probe = join(root, 'src', '__probe.ts');
    const host = ts.createCompilerHost(parsed.options);
    const read = host.readFile.bind(host);
    // Only the probe's text is supplied from memory; other reads go to disk, so the library and
    // type declarations still load.
    host.readFile = (f) => (f === probe ? code : read(f));
    const exists = host.fileExists.bind(host);
    // Has to agree with readFile, or the probe would count as absent when looked up.
    host.fileExists = (f) => f === probe || exists(f);
    // The probe is the sole root, so the project's other sources join only if something pulls them
    // in. Composite and declaration-only builds depend on declaration output, so they are switched
    // off together with it.
    const program = ts.createProgram({ rootNames: [probe], options: { ...parsed.options, composite: false, noEmit: true, emitDeclarationOnly: false, declaration: false }, host });
    // Errors in other files, or without a file, are dropped: the result speaks for the probe
    // alone.
    return ts.getPreEmitDiagnostics(program).filter((d) => d.file?.fileName === probe).map((d) => d.code);
  }

  // Shared code has to refuse both globals, whereas the browser and server projects each refuse
  // one and allow the other in the next table.
  it.each([
    ['the browser app reading Node globals', 'tsconfig.web.json', 'export const y = process.env.HOME;\n'],
    ['the server reading the DOM', 'tsconfig.server.json', 'export const y = document.title;\n'],
    ['shared code reading the DOM', 'tsconfig.common.json', 'export const y = document.title;\n'],
    ['shared code reading Node globals', 'tsconfig.common.json', 'export const y = process.env.HOME;\n'],
  ])('refuses %s', (_name, project, code) => {
    // Any error code will do; the exact one isn't fixed here.
    expect(errorsOf(project, code).length).toBeGreaterThan(0);
  });

  it.each([
    ['the browser app reading the DOM', 'tsconfig.web.json', 'export const y = document.title;\n'],
    ['the server reading Node globals', 'tsconfig.server.json', 'export const y = process.env.HOME;\n'],
  ])('allows %s', (_name, project, code) => {
    expect(errorsOf(project, code)).toEqual([]);
  });
});
