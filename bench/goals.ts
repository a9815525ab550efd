// The goals of every benchmark, in one table. A benchmark prints each figure beside its goal and
// exits non-zero when any figure misses, so `npm run bench` fails on a miss.
//
// Every figure is measured against a baseline of the same run (a blank page, a bare <audio>, a
// plain fetch, the browser's own JSON.parse...), so a goal holds on any machine; where a goal
// is a size or a count it says so.

import { print } from './figures';

interface Goal {
  /** What the figure is, as printed. */
  what: string;
  /** `at most`: the figure may not exceed `limit`; `at least`: it may not fall below it. */
  bound: 'at most' | 'at least';
  limit: number;
  /**
   * How the figure is written: a ratio ("1.23×"), a share ("4.1 %"), bytes, KB, MB, ms, a count or
   * a score out of 100.
   */
  unit: '×' | '%' | 'bytes' | 'KB' | 'MB' | 'ms' | 'count' | 'score';
}

export const GOALS = {
  // bench/bundle: the first script and style.
  'bundle.launch': { what: 'gzip KB the launch screen waits for', bound: 'at most', limit: 150, unit: 'KB' },

  // bench/db: the queue save, in Node and in the browser's worker.
  'db.queue save': {
    what: 'queue save of 1000 episodes against one batched insert',
    bound: 'at most',
    limit: 2,
    unit: '×',
  },

  // bench/cpu: main-thread task time per 10 s while an episode plays.
  'cpu.player': {
    what: 'the player open, against a bare <audio> with one turning disc of the record’s size',
    bound: 'at most',
    limit: 1.5,
    unit: '×',
  },
  'cpu.mini bar': {
    what: 'the mini bar, against a bare <audio> with one turning disc of the small disc’s size',
    bound: 'at most',
    limit: 1.2,
    unit: '×',
  },
  'cpu.hidden': {
    what: 'the page hidden, against a bare <audio> in a hidden page',
    bound: 'at most',
    limit: 1.2,
    unit: '×',
  },

  // bench/playback: tap to the first "playing", against a bare <audio> on the same file.
  'playback.tap': { what: 'tap to sound, cold', bound: 'at most', limit: 1.2, unit: '×' },
  'playback.replay': {
    what: 'replay, against the browser’s own cache',
    bound: 'at most',
    limit: 1.1,
    unit: '×',
  },
  'playback.replay bytes': {
    what: 'audio bytes the replays took from the media host',
    bound: 'at most',
    limit: 0,
    unit: 'bytes',
  },

  // bench/memory: heap growth over 200 open/close cycles after a warm-up, code excluded.
  'memory.episode list': { what: 'episode list heap growth', bound: 'at most', limit: 5, unit: '%' },
  'memory.player': { what: 'player heap growth', bound: 'at most', limit: 5, unit: '%' },

  // bench/library: 10,000 rows in the history and favourites tables against 20.
  'library.launch': {
    what: 'launch to the main view − 1 s, 10,000 rows against 20',
    bound: 'at most',
    limit: 1.2,
    unit: '×',
  },
  'library.history': {
    what: 'tap on 历史 to its first row, 10,000 rows against 20',
    bound: 'at most',
    limit: 1.2,
    unit: '×',
  },
  'library.favourites': {
    what: 'tap on 收藏 to its first row, 10,000 rows against 20',
    bound: 'at most',
    limit: 1.2,
    unit: '×',
  },
  'library.longest task': {
    what: 'longest main-thread task once the main view shows and on opening either tab, 10,000 rows',
    bound: 'at most',
    limit: 50,
    unit: 'ms',
  },
  'library.rows': {
    what: 'rows of either list in the page, 10,000 rows',
    bound: 'at most',
    limit: 39,
    unit: 'count',
  },

  // bench/download: a 100 MB episode, against a plain fetch written into a private file by hand.
  'download.stream': {
    what: 'download through the worker stream, against a fetch written into a file by hand',
    bound: 'at least',
    limit: 0.9,
    unit: '×',
  },
  'download.heap': {
    what: 'peak heap growth of the page or the worker while the 100 MB come in',
    bound: 'at most',
    limit: 5,
    unit: 'MB',
  },
  'download.resume': {
    what: 'share of the object the next attempt takes after a download cut at half',
    bound: 'at most',
    limit: 55,
    unit: '%',
  },

  // bench/catalogue_grid: a reply of 100,000 categories or books.
  'catalogue grid.first tiles': {
    what: 'tap to the first tiles, against the browser receiving the reply and parsing it (JSON.parse)',
    bound: 'at most',
    limit: 2.5,
    unit: '×',
  },

  // bench/player_frames: frames the compositor draws, against a bare page with one turning disc.
  'player frames.drawn': {
    what: 'frames drawn with the player, blocked, dragged or the mini bar, against the bare disc',
    bound: 'at least',
    limit: 0.9,
    unit: '×',
  },

  // bench/launch: in the page's clock, against a blank page from the same server.
  'launch.first paint': {
    what: 'launch screen first paint, against the blank page’s first paint',
    bound: 'at most',
    limit: 1.5,
    unit: '×',
  },
  'launch.credential request': {
    what: 'start of the credential request, against the blank page’s first paint',
    bound: 'at most',
    limit: 1.5,
    unit: '×',
  },
  'launch.main view': {
    what: 'main view shown after the credential reply + 1 s',
    bound: 'at most',
    limit: 100,
    unit: 'ms',
  },

  // bench/lighthouse: Lighthouse 12's mobile defaults (slow 4G, a 4× slower CPU), median of 3.
  'lighthouse.performance': { what: 'Performance score', bound: 'at least', limit: 95, unit: 'score' },
  'lighthouse.accessibility': { what: 'Accessibility score', bound: 'at least', limit: 100, unit: 'score' },
  'lighthouse.best practices': {
    what: 'Best Practices score',
    bound: 'at least',
    limit: 100,
    unit: 'score',
  },
  'lighthouse.largest contentful paint': {
    what: 'Largest Contentful Paint',
    bound: 'at most',
    limit: 2500,
    unit: 'ms',
  },
} as const satisfies Record<string, Goal>;

export type GoalName = keyof typeof GOALS;

function written(value: number, unit: Goal['unit']): string {
  switch (unit) {
    case '×':
      return `${value.toFixed(2)}×`;
    case '%':
      return `${value.toFixed(1)} %`;
    case 'score':
      return value.toFixed(0);
    case 'count':
    case 'bytes':
      return `${value}${unit === 'bytes' ? ' bytes' : ''}`;
    default:
      return `${value.toFixed(1)} ${unit}`;
  }
}

/** Checks figures against their goals, prints each with its verdict, and sets the exit code. */
export class GoalCheck {
  private readonly missed: string[] = [];

  /** `label` tells figures of one goal apart (a scenario, a case). */
  check(name: GoalName, value: number, label?: string): boolean {
    const goal: Goal = GOALS[name];
    const met =
      Number.isFinite(value) && (goal.bound === 'at most' ? value <= goal.limit : value >= goal.limit);
    const title = label === undefined ? name : `${name} (${label})`;
    print(
      `  goal ${title}: ${written(value, goal.unit)}, ${goal.bound} ${written(goal.limit, goal.unit)}` +
        ` — ${met ? 'met' : 'MISSED'} (${goal.what})`,
    );
    if (!met) {
      this.missed.push(title);
    }
    return met;
  }

  /** A condition the figures need to mean anything (the record still turning): missed like a goal. */
  require(what: string, holds: boolean): void {
    print(`  condition ${what}: ${holds ? 'holds' : 'MISSED'}`);
    if (!holds) {
      this.missed.push(what);
    }
  }

  /** Prints the verdict; a miss makes the process exit non-zero. */
  finish(): void {
    if (this.missed.length === 0) {
      print('all goals met');
    } else {
      print(`goals missed: ${this.missed.join(', ')}`);
      process.exitCode = 1;
    }
  }
}
