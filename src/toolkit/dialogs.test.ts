/*
 * Checks that hiding the loading dialog picks entries by role, not by their place on top of the
 * stack.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { hideLoadingDialog, Modals, showLoadingDialog, showTipDialog } from './dialogs';
import { Nav } from './navigator';

// The modal store is shared by the whole module, so a dialog left open would show up in the next
// test's list.
afterEach(() => {
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  Nav.reset();
});

const open = (): string[] => Modals.entries.map((e) => e.label);

describe('hideLoadingDialog', () => {
  it('closes the loading dialog, not a tip that opened on top of it during the load', () => {
    showLoadingDialog();
    showTipDialog('本音频资源缺失，不能播放', '提示');
    hideLoadingDialog();
    expect(open()).toEqual(['提示']);
  });

  it('closes one loading dialog per call, the latest first, and nothing when none is open', () => {
    showTipDialog('a', '先开的');
    showLoadingDialog();
    showLoadingDialog();
    hideLoadingDialog();
    expect(open()).toEqual(['先开的', '加载中']);
    hideLoadingDialog();
    // No loading entry is left for this call, and the tip has no role to match.
    hideLoadingDialog();
    expect(open()).toEqual(['先开的']);
  });
});
