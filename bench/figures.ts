// What the benchmarks print their figures with, and the browser they take them in.

import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../scripts/chromium.mjs';

export const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

/** The system's Chromium, quiet: nothing of its own on the network while a figure is taken. */
export function launchQuietChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

/**
 * Page code (as text: the TypeScript runner would wrap a function in a helper the page lacks)
 * that starts `episodeId` of an opera book as its episode list does, through the app's debug
 * hook; it evaluates to `performance.now()` at the call.
 */
export function playModelScript(records: readonly { bookinfo_name: string }[], episodeId: string): string {
  return `(() => {
    const api = window.__zelkaDebug.playback;
    const records = ${JSON.stringify(records)};
    const list = records.map((r) => api.AudioPlayModel.fromJson({ ...r }, api.tingshu_class_type.tingshu_xiqu));
    const item = list.find((m) => m.audioId === ${JSON.stringify(episodeId)});
    const at = performance.now();
    api.AudioPlayController.playModel(item.aliyunIconUrl, list, undefined, records[0].bookinfo_name, item);
    return at;
  })()`;
}
