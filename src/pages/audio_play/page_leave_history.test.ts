// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';

import { tingshu_class_type } from '../../base/zelka_enums';
import { onPageLeave } from '../../platform/app_lifecycle';
import type { SqlConnection } from '../../platform/sqlite/sql_connection';
import { HistoryKeeper } from './history_keeper';

/**
 * Listeners sit on the shared document and would outlive the test, so each one leaves its removal
 * here.
 */
const undo: (() => void)[] = [];

afterEach(() => {
  for (const off of undo.splice(0)) {
    off();
  }
  // Removes the own property that hide() puts on the document, which uncovers the inherited getter
  // again; this works only because it was defined as configurable.
  delete (document as { visibilityState?: string }).visibilityState;
});

function hide(): void {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

describe('the history row written as the page goes out of sight', () => {
  it('is issued before any other listener of the event runs', async () => {
    const issued: string[] = [];
    const connection = {} as SqlConnection;
    const keeper = new HistoryKeeper({
      getDataBase: () => Promise.resolve(connection),
      insert: (...args: unknown[]) => {
        issued.push(`row ${String(args[2])}@${String(args[6])}`);
        // The statement runs later; only its issue counts here.
        return new Promise<number>(() => {});
      },
      delete: () => Promise.resolve(),
    });
    // An earlier write, still unanswered, opened the table.
    void keeper.write(row(1));
    // A timer turn lets all pending promise callbacks run, so the keeper already holds its
    // connection. Without it the second write would still be queued during the event and be issued
    // too late.
    await new Promise((r) => setTimeout(r, 0));
    const seenByOthers: string[][] = [];
    // Copies the list at the moment the event reaches this listener, so rows issued afterwards
    // cannot slip into the result.
    const other = (): void => {
      seenByOthers.push([...issued]);
    };
    // Registered ahead of the page-leave callback on purpose: plain registration order would run
    // this one first and it would see only row 1.
    document.addEventListener('visibilitychange', other);
    undo.push(() => document.removeEventListener('visibilitychange', other));
    undo.push(onPageLeave(() => void keeper.write(row(2))));
    hide();
    expect(seenByOthers).toEqual([['row 1001001@1', 'row 1001001@2']]);
  });
});

/**
 * The second also shifts lastHistoryTime, and differing seconds keep the keeper from skipping the
 * second write as a repeat.
 */
function row(playSecond: number): Parameters<HistoryKeeper['write']>[0] {
  return {
    aliyunIconUrl: 'https://covers.example/book/xiqu/1001.jpg',
    audioIcon: '',
    audioId: '1001001',
    lastHistoryTime: 1_741_352_700 + playSecond,
    audioName: '开场锣鼓',
    audioParentName: '锣鼓经·小段集',
    playSecond,
    classType: tingshu_class_type.tingshu_xiqu,
    totalSecond: 30,
    audioUrl: '',
    bookId: '1001',
    bookinfoSort: '1',
  };
}
