/*
 * Runs the real repository, provider and signing configuration against a demo server started
 * in-process, and checks that the signed media addresses they produce are accepted or refused. One
 * server lives for the whole run, while settings, preferences, keys and registry entries are
 * rebuilt before each test and torn down after it. A test loads credentials, walks the catalogue
 * down to an episode, has its address signed, then requests the first bytes from the media host.
 */
import { request } from 'node:http';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { type DemoServer, startDemoServer } from '../../server/src/index';
import { AudioPlayModel } from '../model/audio_play_model';
import type { BookModel } from '../model/book_model';
import { Persistence } from '../model/manager/persistence';
import { MemoryPreferences } from '../platform/preferences';
import { MemoryKeyProvider } from '../platform/secure_store';
import { Registry } from '../toolkit/registry';
import { applySettings, pickSettings, resetSettings } from './settings';
import { AbstractZelkaApiProvider, ZelkaApiProvider } from './zelka_api_provider';
import { AbStractZelkaApiRepository, ZelkaApiRepository } from './zelka_api_repository';
import { ZelkaConfig } from './zelka_config';

let demo: DemoServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses have to come from demo.config.
  demo = await startDemoServer({ port: 0 });
}, 180_000);

afterAll(async () => {
  await demo?.close();
});

beforeEach(async () => {
  // The demo's configuration passes through the same key and type filter as a deployment file, and
  // must be in force before a provider composes its base address from it.
  applySettings(pickSettings(demo.config));
  await Persistence.init(new MemoryPreferences());
  ZelkaConfig.resetForTests();
  ZelkaConfig.shared.setSecretKeyProvider(new MemoryKeyProvider());
  Registry.reset();
  Registry.lazyPut(AbstractZelkaApiProvider, () => new ZelkaApiProvider());
  Registry.lazyPut(
    AbStractZelkaApiRepository,
    () => new ZelkaApiRepository(Registry.find(AbstractZelkaApiProvider)),
  );
});

afterEach(() => {
  // Clears a fault that a failing test left behind, since the server outlives the test.
  demo.faults.clear();
  Registry.reset();
  ZelkaConfig.resetForTests();
  Persistence.reset();
  resetSettings();
});

interface Fetched {
  status: number;
  contentType: string | undefined;
  head: Buffer;
}

/**
 * GET through the loopback port with the bucket host in the Host header: Node does not resolve
 * "<bucket>.localhost" the way Chromium does.
 */
function getViaLoopback(address: string, range = 'bytes=0-15'): Promise<Fetched> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: url.pathname + url.search,
        headers: { host: url.host, range },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'],
            head: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Looked up on each call because the registry is emptied and refilled around every test.
 */
const repo = (): AbStractZelkaApiRepository => Registry.find(AbStractZelkaApiRepository);

/** The first episode of the first book of each family, reached the way the screens reach them. */
const families: [string, () => Promise<AudioPlayModel>][] = [
  [
    'opera',
    async () => {
      const classes = (await repo().getXiquBookClassList()).bookclasslist!;
      const book: BookModel = (await repo().getXiquBookList(classes[0]!.bookclass_id!)).booklist![0]!;
      return (await repo().getXiquBookInfoList(book.book_id!, book.classType)).bookinfolist![0]!;
    },
  ],
  [
    'crosstalk',
    async () => {
      const classes = (await repo().getXsBookClassList()).bookclasslist!;
      const book: BookModel = (await repo().getXsBookList(classes[0]!.bookclass_id!)).booklist![0]!;
      return (await repo().getXsBookInfoList(book.book_id!, book.classType)).bookinfolist![0]!;
    },
  ],
  [
    'storytelling',
    async () => {
      // This family is entered through authors, so the book list takes an author_id instead of a
      // bookclass_id.
      const authors = (await repo().getPsBookClassList('1')).authorlist!;
      const book: BookModel = (await repo().getPsBookList(authors[0]!.author_id!)).booklist![0]!;
      return (await repo().getPsBookInfoList(book.book_id!, book.classType)).bookinfolist![0]!;
    },
  ],
];

/**
 * Accepts an ID3 tag or an MPEG frame sync, which is eleven set bits: 0xff, then a byte whose top
 * three bits are set. For 0xfb, 0xfb & 0xe0 gives 0xe0, a match; an empty head gives false.
 */
const looksLikeMp3 = (head: Buffer): boolean =>
  head.subarray(0, 3).toString('latin1') === 'ID3' || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0);

describe('signed addresses against the demo media host', () => {
  it.each(families)('a %s episode is served', async (_name, firstEpisode) => {
    await ZelkaConfig.shared.aliyunConfig();
    const episode = await firstEpisode();
    const address = await AudioPlayModel.playaudioUrl(episode);
    const got = await getViaLoopback(address);
    // 206 rather than 200 shows that the Range header was honoured.
    expect(got.status).toBe(206);
    expect(got.contentType).toBe('audio/mpeg');
    expect(looksLikeMp3(got.head)).toBe(true);
  });

  it('refuses an address whose signature was altered', async () => {
    await ZelkaConfig.shared.aliyunConfig();
    const address = await AudioPlayModel.playaudioUrl(await families[0]![1]());
    const url = new URL(address);
    const sig = url.searchParams.get('Signature')!;
    // Swaps just the first character, A for B or anything else for A, so the value always differs
    // while its length stays the same.
    url.searchParams.set('Signature', (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1));
    expect((await getViaLoopback(url.toString())).status).toBe(403);
  });

  it('keeps playing after the launch credentials run out', async () => {
    // Only the first credential reply gets the one-second lifetime; the one fetched later is
    // normal.
    const removeFault = demo.faults.set({ target: 'credential', lifetimeSeconds: 1, times: 1 });
    await ZelkaConfig.shared.aliyunConfig();
    removeFault();
    const episode = await families[1]![1]();
    const before = demo.stats.credentialRequests;
    // 1200 ms outlasts the one-second lifetime, so signing has to fetch new credentials, and the
    // counter must rise by exactly one.
    await new Promise((r) => setTimeout(r, 1200));
    const address = await AudioPlayModel.playaudioUrl(episode, true);
    expect(demo.stats.credentialRequests).toBe(before + 1);
    expect((await getViaLoopback(address)).status).toBe(206);
  });
});
