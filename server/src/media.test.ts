/*
 * Checks the generated demo media against the plan in media.json and against the catalogue. A
 * shared plan is loaded once ensureMedia has built or confirmed the default media folder, and the
 * audio and picture suites compare the files on disk with it. MP3 lengths come from walking frame
 * headers, PNG sizes from reading chunks at fixed offsets. The ensureMedia suite works apart from
 * this, in a temporary folder with a tiny plan of its own, and the last suite compares the data
 * files with the generator's output.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { loadCatalogue } from './catalogue';
import type { MediaPlan } from './data_types';
import {
  clipPath,
  DEFAULT_DATA_DIR,
  DEFAULT_MEDIA_DIR,
  ensureMedia,
  loadMediaPlan,
  picturePath,
} from './media';
import { renderClip } from './synth';

const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG2_RATES = [22050, 24000, 16000];

/** Walks an MPEG-2 layer III stream frame by frame; throws on anything that is not a frame. */
function mp3Frames(file: Buffer): { frames: number; seconds: number; sampleRate: number; kbps: Set<number> } {
  let at = 0;
  let frames = 0;
  let sampleRate = 0;
  const kbps = new Set<number>();
  while (at < file.length) {
    // From the top: 11 sync bits, 2 version bits (2 is MPEG-2), 2 layer bits (1 is Layer III). The
    // header 0xFFF34800 passes, with bitrate index 4 for 32 kbit/s and rate index 2 for 16000 Hz.
    const h = file.readUInt32BE(at);
    const sync = h >>> 21 === 0x7ff;
    const version = (h >>> 19) & 3;
    const layer = (h >>> 17) & 3;
    if (!sync || version !== 2 || layer !== 1) {
      throw new Error(`no MPEG-2 layer III frame at byte ${at}`);
    }
    const rate = MPEG2_RATES[(h >>> 10) & 3];
    const bitrate = MPEG2_L3_KBPS[(h >>> 12) & 15];
    const padding = (h >>> 9) & 1;
    sampleRate = rate;
    kbps.add(bitrate);
    // Frame length in bytes, header included, so this lands on the next header. At 32 kbit/s and
    // 16000 Hz it is 72 * 32000 / 16000 = 144 bytes, plus one if padded.
    at += Math.floor((72 * bitrate * 1000) / rate) + padding;
    frames += 1;
  }
  // A cut last frame still advances by its full length, so the position ends beyond the file
  // instead of exactly at its end.
  if (at !== file.length) {
    throw new Error('truncated last frame');
  }
  return { frames, seconds: (frames * 576) / sampleRate, sampleRate, kbps };
}

let plan: MediaPlan;
// The plan is assigned only here, so tests may read it inside their callbacks but not while the
// suites are being collected.
beforeAll(async () => {
  await ensureMedia();
  plan = loadMediaPlan().plan;
});

describe('generated audio', () => {
  it('is clean constant-bitrate MP3 whose duration is the planned one', () => {
    for (const [name, spec] of Object.entries(plan.clips)) {
      const info = mp3Frames(readFileSync(clipPath(DEFAULT_MEDIA_DIR, name)));
      expect(info.sampleRate, name).toBe(16000);
      expect([...info.kbps], name).toEqual([32]);
      const planned = spec.seconds * (spec.repeat ?? 1);
      // The encoder adds up to two frames of delay and padding per encoded run.
      expect(info.seconds, name).toBeGreaterThanOrEqual(planned);
      // Two frames last 2 * 576 / 16000 = 0.072 s, so 0.2 s per run also covers rounding up to a
      // whole frame. A 60 s clip repeated 3 times must measure from 180 s to under 180.6 s.
      expect(info.seconds, name).toBeLessThan(planned + 0.2 * (spec.repeat ?? 1));
    }
  });

  it('has episodes from a few seconds to over twenty minutes', () => {
    const opera = loadCatalogue(DEFAULT_DATA_DIR).opera;
    const seconds = (key: string): number => {
      // Two lookups: object key to clip name, then clip name to spec. A key without audio throws
      // at spec.seconds, which fails the test.
      const spec = plan.clips[plan.audio.opera[key]];
      return spec.seconds * (spec.repeat ?? 1);
    };
    const short = opera.episodes['1001'].map((e) => seconds(`file/xiqu/${e.bookinfo_id}.mp3`));
    expect(short.every((s) => s >= 3 && s <= 8)).toBe(true);
    expect(short.length).toBeGreaterThanOrEqual(5);
    expect(seconds('file/xiqu/1005001.mp3')).toBeGreaterThanOrEqual(60);
    expect(seconds('file/xiqu/1028002.mp3')).toBeGreaterThanOrEqual(60);
    expect(seconds('file/xiqu/1019001.mp3')).toBeGreaterThan(20 * 60);
  });

  it('gives a newcomer whole pieces of a few minutes in the first books of the first category', () => {
    const opera = loadCatalogue(DEFAULT_DATA_DIR).opera;
    const first = opera.categories[0]!.bookclass_id;
    const books = opera.books.filter((b) => b.bookclass_id === first).slice(0, 2);
    for (const book of books) {
      const lengths = opera.episodes[book.book_id]!.map((e) => {
        const spec = plan.clips[plan.audio.opera[`file/xiqu/${e.bookinfo_id}.mp3`]!]!;
        return spec.seconds * (spec.repeat ?? 1);
      });
      expect(lengths.length, book.book_name).toBeGreaterThanOrEqual(5);
      expect(
        lengths.every((s) => s >= 3 * 60 && s <= 5 * 60),
        book.book_name,
      ).toBe(true);
    }
    // The short clips the tests play to the end stay in the same category, further down.
    expect(opera.books.find((b) => b.book_id === '1001')?.bookclass_id).toBe(first);
  });

  it('renders the same bytes on every run', () => {
    // The file may come from an earlier run or a worker thread, so time, randomness or shared
    // state leaking into renderClip would show up here.
    expect(
      renderClip(plan.clips['short-3']).equals(readFileSync(clipPath(DEFAULT_MEDIA_DIR, 'short-3'))),
    ).toBe(true);
  });

  it('exists for every episode but the one left without audio on purpose', () => {
    const data = loadCatalogue(DEFAULT_DATA_DIR);
    const missing: string[] = [];
    const keyOf = {
      opera: (id: string) => `file/xiqu/${id}.mp3`,
      storytelling: (id: string) => `file/${id}.mp3`,
      crosstalk: (id: string) => `${id}.mp3`,
    };
    for (const role of ['opera', 'storytelling', 'crosstalk'] as const) {
      const keys = new Set<string>();
      for (const list of Object.values(data[role].episodes)) {
        for (const e of list) {
          const key = keyOf[role](e.bookinfo_id);
          keys.add(key);
          if (plan.audio[role][key] === undefined) {
            missing.push(key);
          }
        }
      }
      // Nothing in the plan that no episode names.
      expect(
        Object.keys(plan.audio[role]).filter((k) => !keys.has(k)),
        role,
      ).toEqual([]);
    }
    // Gathered over all three roles, so one unplanned gap in any of them fails. The OSS tests
    // request this same key to get NoSuchKey.
    expect(missing).toEqual(['file/xiqu/1004008.mp3']);
  });
});

describe('generated pictures', () => {
  it('are valid JPEG and PNG files of the planned size, each one different', () => {
    const digests = new Map<string, string>();
    for (const [key, spec] of Object.entries(plan.pictures)) {
      const bytes = readFileSync(picturePath(DEFAULT_MEDIA_DIR, key));
      if (spec.format === 'jpeg') {
        const image = jpeg.decode(bytes, { useTArray: true });
        expect([image.width, image.height], key).toEqual([spec.width, spec.height]);
      } else {
        expect([...bytes.subarray(0, 8)], key).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], key).toEqual([spec.width, spec.height]);
        // The signature takes 8 bytes and the IHDR chunk 25, so the next chunk starts at 33 and
        // its data at 41. This needs a single IDAT chunk directly after IHDR.
        const idatLength = bytes.readUInt32BE(33);
        const raw = inflateSync(bytes.subarray(41, 41 + idatLength));
        // Each row is one filter byte plus 4 bytes per pixel: a 16 by 16 picture inflates to (64 +
        // 1) * 16 = 1040 bytes.
        expect(raw.length, key).toBe((spec.width * 4 + 1) * spec.height);
      }
      digests.set(createHash('sha1').update(bytes).digest('hex'), key);
    }
    // Cross-family copies share a seed with their family cover, so compare drawings per kind and seed.
    const seeds = new Set(Object.values(plan.pictures).map((s) => `${s.kind}:${s.seed}`));
    // Two seeds drawing the same picture would leave fewer digests than seeds; one seed giving
    // different bytes, for instance at another size, would leave more.
    expect(digests.size).toBe(seeds.size);
  });

  it('are missing on purpose for some records, so the picture fallbacks are exercised', () => {
    const data = loadCatalogue(DEFAULT_DATA_DIR);
    const exists = (address: string | null): boolean =>
      address !== null && address !== '' && plan.pictures[address.replace('{cover}/', '')] !== undefined;
    const books = data.opera.books;
    const withIcon = books.filter((b) => exists(b.book_icon));
    const withCover = books.filter((b) => plan.pictures[`book/xiqu/${b.book_id}.jpg`] !== undefined);
    const neither = books.filter(
      (b) => !exists(b.book_icon) && plan.pictures[`book/xiqu/${b.book_id}.jpg`] === undefined,
    );
    expect(withIcon.length).toBeGreaterThan(books.length / 2);
    expect(books.some((b) => !exists(b.book_icon) && withCover.includes(b))).toBe(true);
    expect(neither.length).toBeGreaterThanOrEqual(1);
    expect(data.opera.categories.some((c) => !exists(c.bookclass_icon))).toBe(true);
    expect(
      data.crosstalk.categories.some(
        (c) => plan.pictures[`xiangshengclassicon/${c.bookclass_id}.jpg`] === undefined,
      ),
    ).toBe(true);
    expect(
      data.storytelling.authors.some((a) => plan.pictures[`pingshuauthor/${a.author_id}.jpg`] === undefined),
    ).toBe(true);
    expect(plan.pictures['class/class_baijiajiangtan.png']).toBeUndefined();
  });
});

describe('ensureMedia', () => {
  let dataDir: string;
  let work: string;
  beforeAll(() => {
    // ensureMedia puts its lock and temporary folder beside mediaDir, so they land in this folder
    // too and are removed with it.
    work = mkdtempSync(join(tmpdir(), 'demo-media-'));
    dataDir = join(work, 'data');
  });
  afterAll(() => {
    rmSync(work, { recursive: true, force: true });
  });

  // Only the clip length varies between calls, which is enough to change the plan's digest and
  // make existing media stale.
  function writePlan(seconds: number): void {
    const small: MediaPlan = {
      version: 1,
      clips: { tick: { style: 'chime', seconds, seed: 1 } },
      audio: { opera: { 'file/xiqu/1.mp3': 'tick' }, storytelling: {}, crosstalk: {} },
      pictures: { 'book/xiqu/1.jpg': { kind: 'cover', seed: 1, format: 'jpeg', width: 16, height: 16 } },
    };
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'media.json'), JSON.stringify(small));
  }

  it('generates when missing or stale, once when several callers race, and not again when current', async () => {
    writePlan(1);
    const mediaDir = join(work, 'media');
    // The first call takes the lock before its first await, so the second finds the lock folder
    // present, sleeps and retries. Once the manifest matches, it returns with generated false,
    // hence exactly one true result.
    const results = await Promise.all([
      ensureMedia({ dataDir, mediaDir }),
      ensureMedia({ dataDir, mediaDir }),
    ]);
    expect(results.filter((r) => r.generated)).toHaveLength(1);
    expect(mp3Frames(readFileSync(clipPath(mediaDir, 'tick'))).seconds).toBeGreaterThanOrEqual(1);
    expect((await ensureMedia({ dataDir, mediaDir })).generated).toBe(false);
    writePlan(2);
    expect((await ensureMedia({ dataDir, mediaDir })).generated).toBe(true);
    expect(mp3Frames(readFileSync(clipPath(mediaDir, 'tick'))).seconds).toBeGreaterThanOrEqual(2);
  });
});

describe('the committed data folder', () => {
  it('is exactly what the catalogue generator writes', async () => {
    const { dataFiles } = await import('../scripts/gen_catalogue');
    for (const [path, text] of dataFiles()) {
      // Comparing to a boolean makes a failure print the message with the path and the command to
      // run, not two whole files.
      expect(
        readFileSync(path, 'utf8') === text,
        `${path} is stale: run npx tsx server/scripts/gen_catalogue.ts`,
      ).toBe(true);
    }
  });
});
