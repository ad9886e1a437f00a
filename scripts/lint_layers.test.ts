/*
 * Checks the project's import rules by linting one or two import lines as if they stood in a file
 * at a given path. The path decides which layer the code belongs to, and `problems` reduces the
 * lint result to rule names. One table expects a single report for each forbidden import; the
 * other expects none, so that a rule grown too strict is noticed as well.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The real lint set-up, asked about imports written into files of each layer. The files need
// not exist (so no type information: only the import rules run); imports resolve against the
// real tree.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  // The snippets import names they do not use, so other rules could report them too; with the
  // filter, a result speaks about imports alone.
  ruleFilter: ({ ruleId }) => ruleId === 'layers/boundaries' || ruleId === 'no-restricted-imports',
  overrideConfig: [
    { files: ['**/*.{ts,tsx}'], languageOptions: { parserOptions: { projectService: false } } },
  ],
});

/**
 * Gives the rule names reported for `code`, in report order; an empty list means that the import
 * is allowed.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error has no rule, so its message takes the place of the name. A typo in a snippet
  // therefore fails its case in either table instead of passing as allowed.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the layer rules', () => {
  it.each([
    [
      'the model importing a page',
      'src/model/probe.ts',
      "import { MainPage } from '../pages/main/main';",
    ],
    [
      'the model importing a utility',
      'src/model/probe.ts',
      "import type { Settings } from '../utils/settings';",
    ],
    [
      'the platform importing a utility',
      'src/platform/web/probe.ts',
      "import { settings } from '../../utils/settings';",
    ],
    [
      'a utility importing a route',
      'src/utils/media/probe.ts',
      "import type { PageRoute } from '../../routes/route_types';",
    ],
    [
      'a utility importing a page',
      'src/utils/probe.ts',
      "export { formatPrice } from '../pages/main/price_format';",
    ],
    [
      'a state file importing a view without its extension',
      'src/pages/main/probe_state.ts',
      "import { MainFrame } from './main_views';",
    ],
    [
      'a state file importing React',
      'src/pages/main/probe_state.ts',
      "import { useState } from 'react';",
    ],
    [
      'a product file importing a test fake',
      'src/pages/main/probe.ts',
      "import { FakePlayer } from '../../test_support/video_player_fake';",
    ],
    [
      'a page importing a host API',
      'src/pages/main/probe.ts',
      "import { App } from '@capacitor/app';",
    ],
  ])('rejects %s', async (what, file, code) => {
    // The expected rule is read from the case's title: one containing "React" or "host API"
    // expects no-restricted-imports, the others layers/boundaries. Rewording a title can thus
    // change what its case demands.
    const rule =
      what.includes('React') || what.includes('host API')
        ? 'no-restricted-imports'
        : 'layers/boundaries';
    // The whole list is compared, so an import reported twice, or by both rules, fails too.
    expect(await problems(file, code)).toEqual([rule]);
  });

  // Some rows mirror a rejected one with only the file's name changed: FakePlayer is refused in
  // probe.ts but allowed in probe.test.ts, and useState is refused in probe_state.ts but allowed
  // in probe.tsx.
  it.each([
    ['the model importing itself', 'src/model/probe.ts', "import { Ad } from './ad';"],
    [
      'the platform importing itself',
      'src/platform/web/probe.ts',
      "import { debugLog } from '../debug_log';",
    ],
    [
      'a platform test driving the cache above it',
      'src/platform/web/probe.test.ts',
      "import { MediaCache } from '../../utils/media/media_cache';",
    ],
    [
      'a utility importing the model and the platform',
      'src/utils/probe.ts',
      "import { Ad } from '../model/ad';\nimport { debugLog } from '../platform/debug_log';",
    ],
    [
      'a state file importing a state file',
      'src/pages/main/probe_state.ts',
      "import { ViewState } from '../view_state';",
    ],
    [
      'a test importing a test fake',
      'src/pages/main/probe.test.ts',
      "import { FakePlayer } from '../../test_support/video_player_fake';",
    ],
    [
      'a view importing React and a state file',
      'src/pages/main/probe.tsx',
      "import { useState } from 'react';\nimport { ViewState } from '../view_state';",
    ],
  ])('allows %s', async (_what, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
