// Lighthouse against the demo server: its mobile defaults (a simulated slow 4G and a CPU four times
// slower), the system Chromium, median of three runs, each figure beside its goal (bench/goals.ts).
//   npx vite build && npx tsx bench/lighthouse.bench.ts
//
// Each run starts from an empty origin (Lighthouse clears its storage first): a first visit, with
// the credential request and the mandated second before the main view.
import { loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium } from '../scripts/chromium.mjs';
import { startDemoServer } from '../server/src/index';
import { median, print } from './figures';
import { GoalCheck } from './goals';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
}

async function main(): Promise<void> {
  const server = await startDemoServer({ port: 0, distDir: resolve(root, 'dist') });
  // chrome-launcher finds the browser by CHROME_PATH: the system's, never a downloaded one.
  process.env.CHROME_PATH = findChromium();
  const chrome = await chromeLauncher.launch({ chromeFlags: ['--headless=new', '--no-sandbox'] });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(`${server.url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      if (result === undefined) {
        throw new Error('Lighthouse gave no result');
      }
      const { categories, audits } = result.lhr;
      const score = (id: string): number => (categories[id]?.score ?? Number.NaN) * 100;
      const value = (id: string): number => audits[id]?.numericValue ?? Number.NaN;
      const run: Run = {
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        speedIndex: value('speed-index'),
        cls: value('cumulative-layout-shift'),
      };
      runs.push(run);
      print(
        `run ${i + 1}: performance ${run.performance}, accessibility ${run.accessibility}, best practices ` +
          `${run.bestPractices}; FCP ${run.fcp.toFixed(0)} ms, LCP ${run.lcp.toFixed(0)} ms, ` +
          `TBT ${run.tbt.toFixed(0)} ms, SI ${run.speedIndex.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}`,
      );
      // What a score below 100 lost it, so a miss says where to look.
      for (const id of ['accessibility', 'best-practices'] as const) {
        for (const ref of categories[id]?.auditRefs ?? []) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit?.score !== null && audit?.score !== undefined && audit.score < 1) {
            print(`  ${id}: ${audit.id} (${audit.title})`);
          }
        }
      }
    }
    const m = (pick: (r: Run) => number): number => median(runs.map(pick));
    print(`median of ${RUNS} (load average ${loadavg()[0]!.toFixed(2)}):`);
    print(
      `  FCP ${m((r) => r.fcp).toFixed(0)} ms, TBT ${m((r) => r.tbt).toFixed(0)} ms, ` +
        `SI ${m((r) => r.speedIndex).toFixed(0)} ms, CLS ${m((r) => r.cls).toFixed(3)}`,
    );
    const goals = new GoalCheck();
    goals.check(
      'lighthouse.performance',
      m((r) => r.performance),
    );
    goals.check(
      'lighthouse.accessibility',
      m((r) => r.accessibility),
    );
    goals.check(
      'lighthouse.best practices',
      m((r) => r.bestPractices),
    );
    goals.check(
      'lighthouse.largest contentful paint',
      m((r) => r.lcp),
    );
    goals.finish();
  } finally {
    await chrome.kill();
    await server.close();
  }
}

await main();
