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
export function launchQuietChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}
