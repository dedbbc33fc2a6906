/*
 * Compiles one component and one service through Babel, posing as each bundler in turn, and looks
 * in the output for the React Compiler's runtime import.
 */
import { join } from 'node:path';

import { transformFileSync, type TransformCaller } from '@babel/core';

import { embeddedAppConfig, PROJECT_ROOT } from '../../test_support/build_env';

const COMPONENT = join(PROJECT_ROOT, 'src', 'modules', 'web_view', 'web_panel.tsx');
const SERVICE = join(PROJECT_ROOT, 'src', 'modules', 'web_view', 'web_panel_state.ts');

function compiled(file: string, caller: Record<string, unknown>): string {
  // Babel's root defaults to `cwd`, so the project's config is found wherever the tests start.
  const result = transformFileSync(file, {
    cwd: PROJECT_ROOT,
    // Metro's and jest-expo's own caller fields, which Babel's type does not list.
    caller: { name: 'metro', platform: 'android', ...caller } as TransformCaller,
  });
  // Babel returns null for a file its config ignores; the empty string then fails the component's
  // check.
  return result?.code ?? '';
}

/** What the compiler leaves in a component it memoised. */
const MEMO_CACHE = 'react/compiler-runtime';

describe('the React Compiler', () => {
  test('is on in the config a phone build embeds', () => {
    expect(embeddedAppConfig().experiments).toMatchObject({ reactCompiler: true });
  });

  test.each([
    ['Metro, as the app config tells it', { bundler: 'metro', supportsReactCompiler: true }],
    ['jest-expo', { bundler: 'jest' }],
  ])('compiles the components under %s', (_name, caller) => {
    expect(compiled(COMPONENT, caller)).toContain(MEMO_CACHE);
    // The control: the import must not turn up in every file.
    expect(compiled(SERVICE, caller)).not.toContain(MEMO_CACHE);
  });
});
