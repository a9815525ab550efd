// Generates server/media from server/data/media.json: one MP3 per clip and one picture per public
// picture key. The folder is not committed; `ensureMedia` regenerates it when it is missing or was
// made from another plan, and several processes calling it at once (parallel test workers) wait for
// the one that holds the lock.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { MediaPlan } from './data_types';
import { jobCost, type MediaJob, runJob } from './media_jobs';

export { clipPath, picturePath } from './media_jobs';

/** Bump when the synthesiser or the picture drawing changes, so old media are rebuilt. */
export const GENERATOR_VERSION = 1;

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DATA_DIR = resolve(here, '..', 'data');
export const DEFAULT_MEDIA_DIR = resolve(here, '..', 'media');

export interface EnsureMediaOptions {
  dataDir?: string;
  mediaDir?: string;
  /** Regenerate even when the folder matches the plan. */
  force?: boolean;
  log?: (line: string) => void;
}

export interface EnsureMediaResult {
  mediaDir: string;
  generated: boolean;
  milliseconds: number;
}

export function loadMediaPlan(dataDir = DEFAULT_DATA_DIR): { plan: MediaPlan; digest: string } {
  const text = readFileSync(join(dataDir, 'media.json'), 'utf8');
  const plan = JSON.parse(text) as MediaPlan;
  const digest = createHash('sha256')
    .update(`${GENERATOR_VERSION}\n${JSON.stringify(plan)}`)
    .digest('hex');
  return { plan, digest };
}

function manifestMatches(mediaDir: string, digest: string): boolean {
  try {
    const manifest = JSON.parse(readFileSync(join(mediaDir, 'manifest.json'), 'utf8')) as { digest?: string };
    return manifest.digest === digest;
  } catch {
    return false;
  }
}

function writeJob(job: MediaJob): void {
  const { path, bytes } = runJob(job);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/** File address of tsx's ESM register API (its "import" export), or undefined without tsx. */
function tsxEsmApi(): string | undefined {
  try {
    const manifestPath = createRequire(import.meta.url).resolve('tsx/package.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
      exports: Record<string, { import?: { default?: string } } | string>;
    };
    const entry = manifest.exports['./esm/api'];
    const file = typeof entry === 'string' ? entry : entry.import?.default;
    return file === undefined ? undefined : pathToFileURL(join(dirname(manifestPath), file)).href;
  } catch {
    return undefined;
  }
}

/**
 * Renders the jobs on worker threads (the MP3 encoder is the slow part and clips are independent).
 * The workers load TypeScript through tsx's loader; when that is not available the jobs run here.
 */
async function runJobs(jobs: MediaJob[]): Promise<void> {
  const count = Math.max(1, Math.min(8, availableParallelism() - 1, jobs.length));
  const loader = tsxEsmApi();
  if (count === 1 || loader === undefined) {
    jobs.forEach(writeJob);
    return;
  }
  // Longest first, each to the least loaded worker.
  const shares: { cost: number; jobs: MediaJob[] }[] = Array.from({ length: count }, () => ({
    cost: 0,
    jobs: [],
  }));
  for (const job of [...jobs].sort((a, b) => jobCost(b) - jobCost(a))) {
    const share = shares.reduce((min, s) => (s.cost < min.cost ? s : min));
    share.jobs.push(job);
    share.cost += jobCost(job);
  }
  // The worker first registers tsx's loader, then imports the TypeScript worker module.
  const boot = `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(
    new URL('./media_worker.ts', import.meta.url).href,
  )}); })`;
  await Promise.all(
    shares.map(
      (share) =>
        new Promise<void>((resolvePromise, reject) => {
          const worker = new Worker(boot, { eval: true, workerData: { jobs: share.jobs } });
          worker.once('error', reject);
          worker.once('exit', (code) =>
            code === 0 ? resolvePromise() : reject(new Error(`media worker exited with ${code}`)),
          );
        }),
    ),
  );
}

async function generateInto(dir: string, plan: MediaPlan, digest: string): Promise<void> {
  const jobs: MediaJob[] = [
    ...Object.entries(plan.clips).map(([name, spec]): MediaJob => ({ kind: 'clip', name, spec, dir })),
    ...Object.entries(plan.pictures).map(([key, spec]): MediaJob => ({ kind: 'picture', key, spec, dir })),
  ];
  mkdirSync(dir, { recursive: true });
  await runJobs(jobs);
  // Written last: its presence means the folder is complete.
  writeFileSync(
    join(dir, 'manifest.json'),
    `${JSON.stringify({ generator: GENERATOR_VERSION, digest }, null, 1)}\n`,
  );
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const STALE_LOCK_MS = 5 * 60 * 1000;

export async function ensureMedia(options: EnsureMediaOptions = {}): Promise<EnsureMediaResult> {
  const started = Date.now();
  const mediaDir = resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  const { plan, digest } = loadMediaPlan(options.dataDir ?? DEFAULT_DATA_DIR);
  const log = options.log ?? (() => {});
  const done = (generated: boolean): EnsureMediaResult => ({
    mediaDir,
    generated,
    milliseconds: Date.now() - started,
  });

  if (options.force !== true && manifestMatches(mediaDir, digest)) {
    return done(false);
  }
  const lock = `${mediaDir}.lock`;
  mkdirSync(dirname(mediaDir), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw e;
      }
      if (options.force !== true && manifestMatches(mediaDir, digest)) {
        return done(false);
      }
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) {
          rmSync(lock, { recursive: true, force: true });
        }
      } catch {
        // The holder released it between the two calls.
      }
      await sleep(200);
    }
  }
  try {
    if (options.force !== true && manifestMatches(mediaDir, digest)) {
      return done(false);
    }
    log(`generating demo media in ${mediaDir} ...`);
    const temp = `${mediaDir}.tmp-${process.pid}`;
    await rm(temp, { recursive: true, force: true });
    await generateInto(temp, plan, digest);
    await rm(mediaDir, { recursive: true, force: true });
    await rename(temp, mediaDir);
    const result = done(true);
    log(`demo media ready (${(result.milliseconds / 1000).toFixed(1)} s)`);
    return result;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function mediaReady(options: Pick<EnsureMediaOptions, 'dataDir' | 'mediaDir'> = {}): boolean {
  const mediaDir = resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR);
  return existsSync(mediaDir) && manifestMatches(mediaDir, loadMediaPlan(options.dataDir).digest);
}
