// One unit of media generation: a clip or a picture, rendered to the bytes of its file.

import { join } from 'node:path';

import type { ClipSpec, PictureSpec } from './data_types';
import { renderPicture } from './pictures';
import { renderClip } from './synth';

export type MediaJob =
  | { kind: 'clip'; name: string; spec: ClipSpec; dir: string }
  | { kind: 'picture'; key: string; spec: PictureSpec; dir: string };

export function clipPath(mediaDir: string, clip: string): string {
  return join(mediaDir, 'audio', `${clip}.mp3`);
}

export function picturePath(mediaDir: string, key: string): string {
  return join(mediaDir, 'pictures', ...key.split('/'));
}

/** Rough cost, to spread jobs evenly over workers. */
export function jobCost(job: MediaJob): number {
  return job.kind === 'clip' ? job.spec.seconds : 0.3;
}

export function runJob(job: MediaJob): { path: string; bytes: Buffer } {
  return job.kind === 'clip'
    ? { path: clipPath(job.dir, job.name), bytes: renderClip(job.spec) }
    : { path: picturePath(job.dir, job.key), bytes: renderPicture(job.spec) };
}
