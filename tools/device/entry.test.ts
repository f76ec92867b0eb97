// The app's entry and root, read as source: what must hold before anything runs on a phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

import { sourceRoot } from './prebuild';

const read = (path: string) => readFileSync(path, 'utf8');

describe('app entry', () => {
  /** The top-level statements of index.ts: the functions each calls, and the names it mentions. */
  function topLevelStatements(): { calls: string[]; names: string[] }[] {
    const file = join(sourceRoot(), 'index.ts');
    const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true);
    return source.statements.map((statement) => {
      const calls: string[] = [];
      const names: string[] = [];
      const visit = (node: ts.Node): void => {
        if (ts.isCallExpression(node)) {
          const callee = node.expression;
          calls.push(ts.isPropertyAccessExpression(callee) ? callee.name.text : callee.getText(source));
        }
        if (ts.isIdentifier(node)) names.push(node.text);
        // Calls inside a function body run later, not when the entry is loaded.
        if (!ts.isFunctionLike(node)) ts.forEachChild(node, visit);
      };
      visit(statement);
      return { calls, names };
    });
  }

  it('installs the platform, then registers the background message handler, then the root component', () => {
    const statements = topLevelStatements();
    const first = (found: (statement: { calls: string[]; names: string[] }) => boolean) =>
      statements.findIndex(found);
    const install = first(({ calls }) => calls.some((call) => /^install\w*Platform$/.test(call)));
    const handler = first(
      ({ calls, names }) =>
        calls.includes('setBackgroundMessageHandler') &&
        names.includes('_firebaseMessagingBackgroundHandler'),
    );
    const root = first(({ calls }) => calls.includes('registerRootComponent'));
    expect([install, handler, root].every((index) => index >= 0)).toBe(true);
    expect(install).toBeLessThan(handler);
    expect(handler).toBeLessThan(root);
    // What the device set does for that registration.
    expect(read(join(sourceRoot(), 'src', 'platform', 'native', 'push.ts'))).toMatch(
      /const service = messaging\(\);\s*if \(service\) setBackgroundMessageHandler\(service, /,
    );
  });
});

describe('app root', () => {
  it('lays every screen and the snack bar inside the safe-area provider', () => {
    const file = join(sourceRoot(), 'src', 'main.tsx');
    const source = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const host = source.statements.find(
      (statement): statement is ts.FunctionDeclaration =>
        ts.isFunctionDeclaration(statement) && statement.name?.text === 'AppHost',
    );
    const returned = host?.body?.statements.find(ts.isReturnStatement)?.expression;
    const root = returned && ts.isParenthesizedExpression(returned) ? returned.expression : returned;
    expect(
      root && ts.isJsxElement(root) ? root.openingElement.tagName.getText(source) : root?.getText(source),
    ).toBe('SafeAreaProvider');
  });
});
