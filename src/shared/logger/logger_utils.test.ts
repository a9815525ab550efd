/*
 * Checks what the diagnostic log hands to the console with the full log on and off. The logger
 * reads the switch once, while its module loads, so each test loads a new copy through the
 * `logger` helper and then compares the recorded console calls, one array of arguments per call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The logger as a build with the full log `on` or off has it, and what it hands the console. */
async function logger(on: boolean): Promise<{ lines: unknown[][]; log: typeof import('./logger_utils') }> {
  // The cached module has to go and the mock has to stand before the import below, or the logger
  // would keep the switch value of an earlier test.
  vi.resetModules();
  vi.doMock('../../platform/log_switch', () => ({ fullLogRequested: () => on }));
  const lines: unknown[][] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts);
  });
  return { lines, log: await import('./logger_utils') };
}

afterEach(() => {
  vi.doUnmock('../../platform/log_switch');
  vi.restoreAllMocks();
});

describe('the diagnostic log', () => {
  it('without the full log: one short text per line, one line for a line per entry, no position lines', async () => {
    const { lines, log } = await logger(false);
    const detail = { book: '1002' };
    log.debugLog('history read failed', new Error('db gone'), detail);
    log.debugLog(detail);
    log.debugLogEach('object', 520);
    // A count of 1 gives the bare text and a count of 0 no line; with the silent traceLog, seven
    // calls leave five lines.
    log.debugLogEach('object', 1);
    log.debugLogEach('object', 0);
    log.traceLog('播放秒数:12');
    log.Logger.write('GOING TO ROUTE /AudioPlayView');
    expect(lines).toEqual([
      ['history read failed Error: db gone [object Object]'],
      ['[object Object]'],
      ['object ×520'],
      ['object'],
      ['** GOING TO ROUTE /AudioPlayView [false]'],
    ]);
    // No line keeps what it mentions alive.
    expect(lines.flat().every((part) => typeof part === 'string')).toBe(true);
  });

  it('with the full log: the parts as given and every line per entry', async () => {
    const { lines, log } = await logger(true);
    const detail = { book: '1002' };
    log.debugLog('detail', detail);
    log.debugLogEach('object', 3);
    log.traceLog('播放秒数:12');
    expect(lines).toEqual([['detail', detail], ['object'], ['object'], ['object'], ['播放秒数:12']]);
  });
});
