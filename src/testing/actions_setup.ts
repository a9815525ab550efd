// Every change of observable state the app's code makes happens in an action. In the app MobX
// logs a change outside one only when something observes the value (`enforceActions: 'observed'`);
// unit tests rarely render, so here every change counts ('always'), and one that the app's code
// makes outside an action fails the test it happens in. Tests themselves may set state
// directly to arrange a case.
import { configure } from 'mobx';
import { afterAll, afterEach } from 'vitest';

configure({ enforceActions: 'always' });

const MOBX_WARNING = /^\[MobX\] /;

/** Stack lines of MobX itself and of this file, which sit above the code that made the change. */
const MACHINERY = /[\\/]node_modules[\\/]|[\\/]src[\\/]testing[\\/]actions_setup\.ts/;

/** Test files: a test may arrange its case by setting state directly. */
const TEST_CODE = /\.test\.tsx?\b/;

/**
 * The warning with the place that caused it, when the app's own code did; undefined for any other
 * console line, and for a test arranging its case.
 */
export function appWarning(text: string, stack: string): string | undefined {
  if (!MOBX_WARNING.test(text)) {
    return undefined;
  }
  const origin = stack
    .split('\n')
    .slice(1)
    .find((line) => line.includes('/') && !MACHINERY.test(line));
  if (origin !== undefined && TEST_CODE.test(origin)) {
    return undefined;
  }
  return `${text}\n    ${origin?.trim() ?? '(no stack)'}`;
}

const caught: string[] = [];

/** What has been caught since the last look; for this file's own test. */
export function takeCaught(): string[] {
  return caught.splice(0);
}

const warn = console.warn;
console.warn = function (...args: unknown[]): void {
  const found = appWarning(args.map(String).join(' '), new Error().stack ?? '');
  if (found !== undefined) {
    caught.push(found);
  }
  warn.apply(console, args);
};

function failOnCaught(): void {
  const lines = takeCaught();
  if (lines.length > 0) {
    throw new Error(`Observable state changed outside an action:\n${lines.join('\n')}`);
  }
}

afterEach(failOnCaught);
// A change made after the last test of a file (a late promise) still counts.
afterAll(failOnCaught);
