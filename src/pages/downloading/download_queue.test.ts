/*
 * Checks nextPhase, the pure transition function of one download's record, without a manager,
 * timers or a real entry. Each table row gives a name, a starting record, one event and the whole
 * expected result, and a single parameterised test feeds the rows through. The rows are
 * independent: no state passes from one to the next, so their order carries no meaning. An effect
 * such as 'again' or 'next' is checked only as the returned word; carrying it out is
 * DownloadQueue's work.
 */
import { describe, expect, it } from 'vitest';

import { DownloadState } from '../../model/audio_download_model';
import { nextPhase, type TaskEvent, type TaskLoad } from './download_queue';

/**
 * The three fields nextPhase reads. The rest of TaskLoad (key, retry, dropped) is the queue's own
 * bookkeeping and cannot affect a transition, so the rows leave it out.
 */
type Start = Pick<TaskLoad, 'phase' | 'fruitless' | 'startedAt'>;

/**
 * For an entry requesting or under way, progress above 99 means whole whatever the status, and a
 * failure's progress is compared with startedAt. From a start of 20, report(failed, 50) resets
 * fruitless to 0, while report(failed, 20) is not past the start and adds one: 0 becomes 1 and
 * tries again, 1 becomes 2 and stops.
 */
const report = (status: DownloadState, progress: number): TaskEvent => ({ kind: 'report', status, progress });
/**
 * Has to stand above the table, whose rows read these names as soon as the module loads.
 */
const { running, complete, failed, canceled, paused, enqueued } = DownloadState;

/** Each row: a record, what happens to it, and the record and effect that follow. */
const table: [string, Start, TaskEvent, ReturnType<typeof nextPhase>][] = [
  // Under way: reports move it along.
  [
    'progress',
    { phase: 'underway', fruitless: 0, startedAt: 0 },
    report(running, 40),
    { phase: 'underway', fruitless: 0, effect: 'none' },
  ],
  [
    '99 % is not whole',
    { phase: 'underway', fruitless: 0, startedAt: 0 },
    report(running, 99),
    { phase: 'underway', fruitless: 0, effect: 'none' },
  ],
  [
    'whole',
    { phase: 'underway', fruitless: 1, startedAt: 30 },
    report(complete, 100),
    { phase: 'complete', fruitless: 0, effect: 'mark' },
  ],
  [
    'whole before the task id came',
    { phase: 'requesting', fruitless: 0, startedAt: 0 },
    report(complete, 100),
    { phase: 'complete', fruitless: 0, effect: 'mark' },
  ],
  // Failures: one that got further goes on at once; two in a row that did not stop it.
  [
    'cut past its start',
    { phase: 'underway', fruitless: 1, startedAt: 20 },
    report(failed, 50),
    { phase: 'waiting', fruitless: 0, effect: 'again' },
  ],
  [
    'first failure that got nowhere',
    { phase: 'underway', fruitless: 0, startedAt: 20 },
    report(failed, 20),
    { phase: 'waiting', fruitless: 1, effect: 'again' },
  ],
  [
    'second failure that got nowhere',
    { phase: 'underway', fruitless: 1, startedAt: 20 },
    report(failed, 20),
    { phase: 'stopped', fruitless: 2, effect: 'next' },
  ],
  [
    'cancelled in the browser',
    { phase: 'underway', fruitless: 0, startedAt: 0 },
    report(canceled, 10),
    { phase: 'stopped', fruitless: 0, effect: 'next' },
  ],
  [
    'no room',
    { phase: 'underway', fruitless: 1, startedAt: 0 },
    report(paused, 0),
    { phase: 'noRoom', fruitless: 0, effect: 'none' },
  ],
  [
    'refused by the manager',
    { phase: 'requesting', fruitless: 0, startedAt: 0 },
    { kind: 'refused' },
    { phase: 'stopped', fruitless: 0, effect: 'next' },
  ],
  // What comes back to a waiting entry.
  [
    'room again',
    { phase: 'noRoom', fruitless: 0, startedAt: 0 },
    { kind: 'room' },
    { phase: 'waiting', fruitless: 0, effect: 'next' },
  ],
  [
    'asked again after it stopped',
    { phase: 'stopped', fruitless: 2, startedAt: 0 },
    { kind: 'again' },
    { phase: 'waiting', fruitless: 0, effect: 'next' },
  ],
  // What changes nothing.
  [
    'a whole file stays whole',
    { phase: 'complete', fruitless: 0, startedAt: 0 },
    report(failed, 0),
    { phase: 'complete', fruitless: 0, effect: 'none' },
  ],
  [
    'asked again while under way',
    { phase: 'underway', fruitless: 1, startedAt: 0 },
    { kind: 'again' },
    { phase: 'underway', fruitless: 1, effect: 'none' },
  ],
  [
    'room while not waiting for it',
    { phase: 'stopped', fruitless: 2, startedAt: 0 },
    { kind: 'room' },
    { phase: 'stopped', fruitless: 2, effect: 'none' },
  ],
  [
    'a late report of a stopped entry',
    { phase: 'stopped', fruitless: 2, startedAt: 0 },
    report(enqueued, 0),
    { phase: 'stopped', fruitless: 2, effect: 'none' },
  ],
  [
    'a late report while waiting for room',
    { phase: 'noRoom', fruitless: 0, startedAt: 0 },
    report(running, 30),
    { phase: 'noRoom', fruitless: 0, effect: 'none' },
  ],
  [
    'a refusal of an entry no longer asked for',
    { phase: 'waiting', fruitless: 0, startedAt: 0 },
    { kind: 'refused' },
    { phase: 'waiting', fruitless: 0, effect: 'none' },
  ],
];

describe('the state of one download', () => {
  it.each(table)('%s', (_name, start, event, expected) => {
    // Compared by value, since nextPhase returns a new object on each call.
    expect(nextPhase(start, event)).toEqual(expected);
  });
});
