/*
 * Checks the play queue: neighbours and random picks by object identity, insertion by id,
 * replacement of the whole list, and saving. Most tests use a store that does nothing and, where
 * the pick matters, scripted random draws. The last group saves through the default store into a
 * fresh database and reads the rows back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { tingshu_class_type } from '../../base/zelka_enums';
import { AudioPlayModelProvider } from '../../sqlite/provider/audio_play_model_provider';
import { episode, useFreshDatabase } from '../../sqlite/testing/memory_database';
import { ZelkaSqlManager } from '../../sqlite/zelka_sql_manager';
import { AudioPlayModel } from '../audio_play_model';
import { AudioPlayModels, type PlayListStore } from './AudioPlayModels';

/**
 * Replacing the queue starts a background save, and this store keeps that save away from the
 * database.
 */
const quietStore: PlayListStore = { saveQueue: () => Promise.resolve() };

function queueOf(
  count: number,
  deps: { random?: () => number } = {},
): { q: AudioPlayModels; items: AudioPlayModel[] } {
  const q = new AudioPlayModels({ store: quietStore, ...deps });
  // Ids start at 1 while indexes start at 0, so items[1] has id 2.
  const items = Array.from({ length: count }, (_, i) => episode(String(i + 1)));
  q.changePlayModels(items);
  return { q, items };
}

/** A copy that is equal by id, name and address but another object (as a resumed history entry). */
function lookalike(m: AudioPlayModel): AudioPlayModel {
  // Passes isEqual against the original but is not found by indexOf, which compares objects.
  return Object.assign(new AudioPlayModel(), m);
}

/** Uniform draws that land on the given indexes of a queue of `count` entries, in order. */
function drawsAt(count: number, ...indexes: number[]): () => number {
  // Aims at the middle of each index's share of [0, 1), clear of rounding at the edges. Index 2 of
  // 4 gives 2.5 / 4 = 0.625, and the queue turns that back with floor(0.625 * 4) = 2.
  const seq = indexes.map((i) => (i + 0.5) / count);
  return vi.fn(() => {
    const v = seq.shift();
    // An extra draw fails the test at once; an undefined value would turn the computed index into
    // NaN.
    if (v === undefined) {
      throw new Error('more draws than scripted');
    }
    return v;
  });
}

describe('next and previous by object identity', () => {
  // For an absent item or a lookalike the position is -1. Next then takes index -1 + 1 = 0, and
  // previous, finding -2 below 0, wraps to the last index, 2.
  it.each([
    // queue size, current (index, 'absent', or 'lookalike' of index 1), next index, previous index
    [3, 0, 1, 2],
    [3, 1, 2, 0],
    [3, 2, 0, 1],
    [1, 0, 0, 0],
    [3, 'absent', 0, 2],
    [3, 'lookalike', 0, 2],
  ] as const)('queue of %s, current %s: next %s, previous %s', (size, current, next, prev) => {
    const { q, items } = queueOf(size);
    const cur =
      current === 'absent' ? episode('99') : current === 'lookalike' ? lookalike(items[1]!) : items[current]!;
    expect(q.nextPlayModel(cur)).toBe(items[next]);
    expect(q.prevPlayModel(cur)).toBe(items[prev]);
  });

  it('the first of two identical objects in the queue counts', () => {
    const { q, items } = queueOf(3);
    // The queue holds ids 1, 2, 1, 3. The search stops at index 0, so the next entry is index 1;
    // starting from the repeat at index 2 would give id 3.
    q.changePlayModels([items[0]!, items[1]!, items[0]!, items[2]!]);
    expect(q.nextPlayModel(items[0]!)).toBe(items[1]);
  });
});

describe('random choice', () => {
  it('draws again while the draw is the current entry', () => {
    // The current entry sits at index 2, so three draws are thrown away and the fourth, index 0,
    // is taken.
    const random = drawsAt(4, 2, 2, 2, 0);
    const { q, items } = queueOf(4, { random });
    expect(q.randomPlayModel(items[2]!)).toBe(items[0]);
    expect(random).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['an absent current item', () => episode('99')],
    ['an item only equal by id to the drawn entry', (items: AudioPlayModel[]) => lookalike(items[1]!)],
  ])('accepts the first draw for %s', (_label, current) => {
    // The position is -1, which no drawn index can equal, so even the entry the lookalike was
    // copied from is accepted.
    const random = drawsAt(3, 1);
    const { q, items } = queueOf(3, { random });
    expect(q.randomPlayModel(current(items))).toBe(items[1]);
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('a one-entry queue whose entry is current gives that entry', () => {
    // The queue answers before drawing. Without that shortcut the redraw loop would never end, as
    // index 0 is both the only draw and the current entry.
    const { q, items } = queueOf(1, { random: () => 0 });
    expect(q.randomPlayModel(items[0]!)).toBe(items[0]);
  });

  it('covers every other entry over many draws', () => {
    const { q, items } = queueOf(4);
    const seen = new Set<AudioPlayModel>();
    // Each pass picks one of three entries evenly, so the chance of a given entry missing after
    // 200 passes is (2/3)^200, practically zero.
    for (let i = 0; i < 200; i++) {
      seen.add(q.randomPlayModel(items[0]!));
    }
    expect(seen).toEqual(new Set(items.slice(1)));
  });
});

describe('queue content', () => {
  it('insertModel skips an id already queued, even with other fields', () => {
    const { q, items } = queueOf(2);
    q.insertModel(episode('1', { audioName: 'another name' }));
    q.insertModel(episode('3'));
    expect(q.models!.map((m) => m.audioId)).toEqual(['1', '2', '3']);
    // The entry queued first stays the same object; the later item with its id is dropped, not
    // merged.
    expect(q.models![0]).toBe(items[0]);
  });

  it('insertModel on a fresh queue creates it', () => {
    const q = new AudioPlayModels({ store: quietStore });
    const m = episode('7');
    q.insertModel(m);
    expect(q.models).toEqual([m]);
  });

  // Two unset ids are equal under ===, so a queue takes in only one item without an id through
  // insertModel.
  it('isHasModel matches unset ids with each other', () => {
    const q = new AudioPlayModels({ store: quietStore });
    q.insertModel(new AudioPlayModel());
    expect(q.isHasModel(new AudioPlayModel())).toBe(true);
    expect(q.isHasModel(episode('1'))).toBe(false);
  });

  it('changePlayModels replaces the content with the list as given, duplicates included, and stores it', () => {
    const saveQueue = vi.fn(() => Promise.resolve());
    const q = new AudioPlayModels({ store: { saveQueue } });
    q.changePlayModels([episode('1'), episode('2')]);
    const a = episode('5');
    // The same object twice is kept twice, because replacing the list does not go through the id
    // check of insertModel.
    q.changePlayModels([a, a, episode('6')]);
    expect(q.models!.map((m) => m.audioId)).toEqual(['5', '5', '6']);
    expect(saveQueue).toHaveBeenLastCalledWith([a, a, expect.objectContaining({ audioId: '6' })]);
  });

  it('changePlayModels with the queue’s own list keeps its entries', () => {
    const { q, items } = queueOf(3);
    // The queue empties its array in place, so it must copy the argument first; otherwise its own
    // list would be cleared before being read.
    q.changePlayModels(q.models!);
    expect(q.models).toEqual(items);
  });

  it('a failed save is logged, never thrown at the caller', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const q = new AudioPlayModels({
      store: { saveQueue: () => Promise.reject(new Error('entry 1 has no bookId')) },
    });
    expect(() => q.changePlayModels([episode('1')])).not.toThrow();
    // The rejection is handled after changePlayModels has returned, so the log line has to be
    // waited for.
    await vi.waitFor(() => expect(log.mock.calls.flat().join('\n')).toContain('play list not saved'));
    log.mockRestore();
  });
});

describe('saved queue read back', () => {
  beforeEach(async () => {
    await useFreshDatabase();
  });

  afterEach(() => {
    ZelkaSqlManager.resetForTests();
  });

  it('has every item without address and request count, family kept, cover made anew', async () => {
    const items = [episode('1'), episode('2', { classType: tingshu_class_type.tingshu_xiangsheng })];
    // A count other than 0 shows that the counter is not stored: the rebuilt objects start from 0
    // again.
    items.forEach((m) => (m.urlRequestCount = 3));
    const q = new AudioPlayModels();
    // Assigned directly, because changePlayModels would start a background save of its own beside
    // the awaited one.
    q.models = items;
    await q.saveModelsToSqlite();
    const back = await new AudioPlayModelProvider().getAudioPlayModelList_4_bookid('b1');
    expect(back.map((m) => [m.audioId, m.audioUrl, m.urlRequestCount, m.classType])).toEqual([
      ['1', '', 0, tingshu_class_type.tingshu_xiqu],
      ['2', '', 0, tingshu_class_type.tingshu_xiangsheng],
    ]);
    // The cover address is worked out from family and book id while the row is read.
    expect(back[1]!.aliyunIconUrl).toMatch(/\/book\/xiangsheng\/b1\.jpg$/);
  });
});
