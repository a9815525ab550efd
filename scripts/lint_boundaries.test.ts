/*
 * Tests the project's ESLint import rules by linting a tiny made-up module as if it stood at a
 * given path. Each table row holds the importing file, the import it writes and either the message
 * expected or undefined for an import that must be allowed. The rows pair refused imports with
 * permitted neighbours, so a rule that becomes too wide fails as well as one that becomes too
 * narrow.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The import-boundary messages ESLint gives one import written in the file at `filePath`. */
async function boundaryMessages(filePath: string, from: string): Promise<string[]> {
  // The text is linted from memory; filePath tells ESLint which configuration applies to it. Using
  // x in an export keeps the import from being an unused one.
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport const y = x;\n`, { filePath });
  // Messages of other rules are dropped, so a style complaint about the sample text cannot disturb
  // the result.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  it.each<[string, string, RegExp | undefined]>([
    // The adapters never reach up into the model, the tables or the screens, at any depth.
    ['src/platform/share.ts', '../model/book_model', /src\/platform\/ .*never imports model\//],
    [
      'src/platform/ads/ads.ts',
      '../../sqlite/zelka_sql_manager',
      /never imports model\/, sqlite\/ or pages\//,
    ],
    ['src/platform/sqlite/open_store.ts', '../../pages/set/set_controller', /never imports/],
    ['src/platform/ads/ads.ts', '../sqlite/protocol', undefined],
    ['src/platform/audio_service.ts', './audio_player', undefined],
    // A controller never imports a view: a view folder's module, or a .tsx component.
    ['src/pages/set/set_controller.ts', './view/set_view', /A controller never imports a view:/],
    ['src/pages/set/set_binding.ts', '../xiqu/view/catalogue_grid', /A controller never imports a view:/],
    [
      'src/pages/downloading/download_controller.ts',
      './downloaded_view/downloaded_item',
      /A controller never imports a view:/,
    ],
    [
      'src/pages/set/set_controller.ts',
      '../../toolkit/spinner',
      /A controller never imports a view \(\.tsx\)/,
    ],
    ['src/toolkit/state_controller.ts', './view_state', /A controller never imports a view \(\.tsx\)/],
    ['src/pages/set/set_controller.ts', '../../toolkit/dialogs', undefined],
    ['src/pages/set/set_controller.ts', '../../toolkit/state_controller', undefined],
    ['src/pages/app_webview/app_webview_controller.ts', '../../platform/web_view', undefined],
    // Views may import views.
    ['src/pages/set/view/set_view.tsx', '../../../toolkit/view_state', undefined],
    ['src/pages/downloading/downloaded_view/downloaded_view.tsx', '../download_parts', undefined],
  ])('%s importing %s', async (filePath, from, expected) => {
    const messages = await boundaryMessages(filePath, from);
    if (expected === undefined) {
      expect(messages).toEqual([]);
    } else {
      // Exactly one message is required, so two overlapping restrictions reporting the same import
      // would fail too.
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatch(expected);
    }
  });
});
