// The goal of every benchmark figure, in one table. A bench prints each figure beside its goal
// through `reportGoal`; a figure that misses its goal makes the bench exit non-zero, so
// `npm run bench` fails with it.

import { print } from './figures';

export type GoalUnit = '×' | '%' | 'bytes' | 'KB' | 'MB' | 'ms' | 'count';

export interface Goal {
  what: string;
  bound: 'at most' | 'at least';
  limit: number;
  unit: GoalUnit;
}

/** Keyed "<bench>.<figure>". */
export const GOALS = {
  'launch.first-paint': {
    what: 'launch screen first paint / blank page first paint',
    bound: 'at most',
    limit: 1.5,
    unit: '×',
  },
  'launch.credential-request': {
    what: 'credential request start / blank page first paint',
    bound: 'at most',
    limit: 1.5,
    unit: '×',
  },
  'launch.main-view': {
    what: 'main view shown after the credential reply + 1 s',
    bound: 'at most',
    limit: 100,
    unit: 'ms',
  },
  'lighthouse.performance': { what: 'Lighthouse Performance', bound: 'at least', limit: 95, unit: '%' },
  'lighthouse.accessibility': { what: 'Lighthouse Accessibility', bound: 'at least', limit: 100, unit: '%' },
  'lighthouse.best-practices': {
    what: 'Lighthouse Best Practices',
    bound: 'at least',
    limit: 100,
    unit: '%',
  },
  'lighthouse.lcp': {
    what: 'Lighthouse Largest Contentful Paint',
    bound: 'at most',
    limit: 2500,
    unit: 'ms',
  },
} as const satisfies Record<string, Goal>;

export type GoalKey = keyof typeof GOALS;

/** Whether `value` meets `goal`. */
export function meets(goal: Goal, value: number): boolean {
  return goal.bound === 'at most' ? value <= goal.limit : value >= goal.limit;
}

function shown(value: number, unit: GoalUnit): string {
  const digits = unit === '×' ? 2 : unit === 'ms' ? 1 : 0;
  return `${value.toFixed(digits)} ${unit}`;
}

/**
 * Prints the figure beside its goal. A miss (a figure that could not be taken, NaN, counts as
 * one) sets the exit code, so the bench fails once it has printed everything.
 */
export function reportGoal(key: GoalKey, value: number): boolean {
  const goal: Goal = GOALS[key];
  const ok = Number.isFinite(value) && meets(goal, value);
  print(
    `${ok ? 'goal met   ' : 'GOAL MISSED'}  ${goal.what}: ${shown(value, goal.unit)} (goal: ${goal.bound} ${shown(goal.limit, goal.unit)})`,
  );
  if (!ok) {
    process.exitCode = 1;
  }
  return ok;
}
