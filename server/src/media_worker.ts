// Worker thread of the media generator: renders the jobs it is given into the target folder.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import type { MediaJob } from './media_jobs';
import { runJob } from './media_jobs';

const { jobs } = workerData as { jobs: MediaJob[] };
for (const job of jobs) {
  const { path, bytes } = runJob(job);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}
parentPort?.postMessage('done');
