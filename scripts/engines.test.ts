/*
 * Checks that the lowest Node version allowed by package.json is the one the README names and that
 * it satisfies the engine range of the packages in the lock file. A small range reader does the
 * comparison: satisfies splits a range into alternatives and comparators, admits judges one
 * comparator, and parse and compare handle the version numbers. The table at the end tests that
 * reader itself against version 20.19.0.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

type Version = [number, number, number];

/**
 * Missing parts and wildcards count as 0, so "v20.x" becomes [20, 0, 0].
 */
function parse(text: string): Version {
  const [major = 0, minor = 0, patch = 0] = text
    .replace(/^v/, '')
    .split('.')
    .map((p) => (p === 'x' || p === '*' ? 0 : Number(p)));
  return [major, minor, patch];
}

/**
 * A difference of 0 falls through to the next part: 20.19.0 against 20.9.0 gives 0, then 10, so
 * the first is newer.
 */
const compare = (a: Version, b: Version): number => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether one comparator of an npm "engines" range ("^20.19.0", ">= 18", "20", "*") admits v. */
function admits(comparator: string, v: Version): boolean {
  const m = /^(\^|~|>=|<=|>|<|=)?\s*(.*)$/.exec(comparator.trim());
  const op = m?.[1] ?? '';
  const text = m?.[2] ?? '';
  if (text === '*' || text === '') {
    return true;
  }
  // parse fills gaps with zeros, so the count of written parts is what tells "20" (any 20.x.y)
  // from "20.0.0" (exactly that version).
  const parts = text
    .replace(/^v/, '')
    .split('.')
    .filter((p) => p !== 'x' && p !== '*').length;
  const w = parse(text);
  switch (op) {
    case '>=':
      return compare(v, w) >= 0;
    case '>':
      return compare(v, w) > 0;
    case '<=':
      return compare(v, w) <= 0;
    case '<':
      return compare(v, w) < 0;
    case '^':
      return compare(v, w) >= 0 && v[0] === w[0];
    case '~':
      return compare(v, w) >= 0 && v[0] === w[0] && (parts < 2 || v[1] === w[1]);
    default:
      // "20" or "20.19": that major (and minor); a full version: exactly it.
      return v[0] === w[0] && (parts < 2 || v[1] === w[1]) && (parts < 3 || v[2] === w[2]);
  }
}

/** An npm range: alternatives joined by "||", each a list of comparators that must all hold. */
function satisfies(range: string, v: Version): boolean {
  // Spaces after an operator are removed before splitting, so ">= 18" stays one comparator while
  // ">=20.19 <21" becomes two that must both hold.
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .every((c) => admits(c, v)),
  );
}

const root = new URL('../', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { engines?: { node?: string } | string[] }>;
};

describe('the Node version the project names', () => {
  const oldest = parse(/^>=\s*(\S+)$/.exec(pkg.engines.node)?.[1] ?? '');

  it('is the one the README names', () => {
    const readme = readFileSync(new URL('README.md', root), 'utf8');
    expect(readme).toContain(`Node ${oldest[0]}.${oldest[1]}+`);
  });

  it('is one every installed package accepts, so `npm ci` warns of no engine', () => {
    // Packages without a range, or whose engines field is an array, are left out; each remaining
    // refusal becomes a readable line in the failure output.
    const refusing = Object.entries(lock.packages)
      .map(([name, p]) => [name, Array.isArray(p.engines) ? undefined : p.engines?.node] as const)
      .filter(([, range]) => range !== undefined && !satisfies(range, oldest))
      .map(([name, range]) => `${name} wants ${range}`);
    expect(refusing).toEqual([]);
  });

  it.each([
    ['^20.19.0 || ^22.12.0 || >=24.0.0', true],
    ['>=22', false],
    ['>= 18', true],
    ['20 || >=22', true],
    ['^18.18.0 || ^20.9.0 || >=21.1.0', true],
    ['>=22.12.0', false],
    ['^12.22.0 || ^14.17.0 || >=16.0.0', true],
    ['>=20.19 <21', true],
    ['~20.18.0', false],
  ])('reads the range %s as admitting 20.19.0: %s', (range, ok) => {
    expect(satisfies(range, [20, 19, 0])).toBe(ok);
  });
});
