// Writes server/data/catalogue.json and server/data/media.json. Deterministic: the same script
// always writes the same bytes, so the committed files can be checked with `--check`.
//
//   npx tsx server/scripts/gen_catalogue.ts          write the files
//   npx tsx server/scripts/gen_catalogue.ts --check  exit 1 when the committed files are stale
//
// All names and descriptions are invented for the demo.

import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  type AuthorRecord,
  type BucketRole,
  type CatalogueData,
  type CategoryRecord,
  type ClassBookRecord,
  type ClipSpec,
  COVER_PLACEHOLDER as C,
  type EpisodeRecord,
  type MediaPlan,
  type PictureSpec,
  type StoryBookRecord,
} from '../src/data_types';

/**
 * Written into both the catalogue and the media plan, so the two files carry the same version.
 */
const DATA_VERSION = 1;

// ---------------------------------------------------------------------------------------------
// Audio clips. Many episodes share a clip; every episode still has its own object key.

const clips: Record<string, ClipSpec> = {
  'short-3': { style: 'luogu', seconds: 3, seed: 11 },
  'short-4': { style: 'chime', seconds: 4, seed: 12 },
  'short-5': { style: 'melody', seconds: 5, seed: 13 },
  'short-6': { style: 'luogu', seconds: 6, seed: 14 },
  'short-7': { style: 'chime', seconds: 7, seed: 15 },
  'short-8': { style: 'melody', seconds: 8, seed: 16 },
  'medium-65': { style: 'melody', seconds: 65, seed: 21 },
  'medium-80': { style: 'luogu', seconds: 80, seed: 22 },
  'opera-a': { style: 'melody', seconds: 30, seed: 31 },
  'opera-b': { style: 'luogu', seconds: 28, seed: 32 },
  'opera-c': { style: 'chime', seconds: 24, seed: 33 },
  'talk-a': { style: 'babble', seconds: 25, seed: 41 },
  'talk-b': { style: 'babble', seconds: 32, seed: 42 },
  'story-a': { style: 'babble', seconds: 34, seed: 51 },
  'story-b': { style: 'babble', seconds: 27, seed: 52 },
  // 42 repetitions of a 30-second pattern: one track of 21 minutes.
  'long-21min': { style: 'melody', seconds: 30, seed: 61, repeat: 42 },
  // Whole pieces of a few minutes for the books a newcomer meets first, each encoded once and
  // served under many object keys.
  'piece-3min': { style: 'luogu', seconds: 30, seed: 71, repeat: 6 },
  'piece-4min': { style: 'melody', seconds: 30, seed: 72, repeat: 8 },
  'piece-5min': { style: 'chime', seconds: 30, seed: 73, repeat: 10 },
};

/**
 * These groups are handed to rotate, which deals their clips out in turn. Each name must be a key
 * of clips, since the media plan refers to a clip only by that name.
 */
const operaClips = ['opera-a', 'opera-b', 'opera-c'];
const pieceClips = ['piece-4min', 'piece-3min', 'piece-5min'];
const talkClips = ['talk-a', 'talk-b'];
const storyClips = ['story-a', 'story-b'];

// ---------------------------------------------------------------------------------------------
// Picture modes: how a record's picture address relates to the objects that exist.
//   own     the address is the family cover path, which exists
//   icon    the address is a separate picture under /bookicon/, which exists (the cover exists too)
//   broken  the address points at a missing object; the family cover exists
//   null    the address is null; the family cover exists
//   empty   the address is ""; the family cover exists
//   none    the address points at a missing object and there is no family cover either
type PictureMode = 'own' | 'icon' | 'broken' | 'null' | 'empty' | 'none';

const pictures: Record<string, PictureSpec> = {};
/**
 * Plans one picture object in the shared pictures map; nothing is drawn here. The kind decides
 * size and format: a family picture is a 405 × 300 PNG, a category 360 × 360 and the rest 300 ×
 * 300, both JPEG. A second call with the same key replaces the first entry.
 */
function addPicture(key: string, kind: PictureSpec['kind'], seed: number): void {
  const size =
    kind === 'category'
      ? { width: 360, height: 360 }
      : kind === 'family'
        ? { width: 405, height: 300 }
        : { width: 300, height: 300 };
  pictures[key] = { kind, seed, format: kind === 'family' ? 'png' : 'jpeg', ...size };
}

/**
 * Does two things for a book: it plans the picture objects that should exist, and it returns the
 * address the record should carry, which may not match them. With folder xiqu and id 1002, mode
 * icon plans book/xiqu/1002.jpg and bookicon/1002.jpg and returns the address of the second.
 */
function bookPicture(
  folder: 'xiqu' | 'xiangsheng' | 'pingshu',
  id: string,
  mode: PictureMode,
): string | null {
  const coverKey = `book/${folder}/${id}.jpg`;
  // The family cover is planned in every mode but none, so a record with a broken, null or empty
  // address still has a cover to fall back to.
  if (mode !== 'none') {
    addPicture(coverKey, 'cover', Number(id));
  }
  switch (mode) {
    case 'own':
      return `${C}/${coverKey}`;
    case 'icon':
      addPicture(`bookicon/${id}.jpg`, 'bookicon', Number(id));
      return `${C}/bookicon/${id}.jpg`;
    // Both modes return the same missing address. They differ only in the cover: broken has
    // planned one above, none has not.
    case 'broken':
    case 'none':
      return `${C}/bookicon/missing-${id}.jpg`;
    case 'null':
      return null;
    case 'empty':
      return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Episodes.

const audio: Record<BucketRole, Record<string, string>> = { opera: {}, storytelling: {}, crosstalk: {} };

/**
 * Each family lays out its audio keys differently. The first episode of book 1001 is
 * file/xiqu/1001001.mp3, that of 3001 is file/3001001.mp3, and that of 2001 is simply 2001001.mp3.
 */
function objectKey(role: BucketRole, episodeId: string): string {
  switch (role) {
    case 'opera':
      return `file/xiqu/${episodeId}.mp3`;
    case 'storytelling':
      return `file/${episodeId}.mp3`;
    case 'crosstalk':
      return `${episodeId}.mp3`;
  }
}

const CN_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
/**
 * Writes 1 to 99 in Chinese numerals: 8 is 八, 10 is 十, 12 is 十二, 20 is 二十 and 25 is 二十五. From 100
 * on it returns plain digits, so the long opera's last scene is titled 第520场.
 */
function chineseNumber(n: number): string {
  if (n < 10) {
    return CN_DIGITS[n];
  }
  if (n < 20) {
    return `十${n % 10 === 0 ? '' : CN_DIGITS[n % 10]}`;
  }
  if (n < 100) {
    return `${CN_DIGITS[Math.floor(n / 10)]}十${n % 10 === 0 ? '' : CN_DIGITS[n % 10]}`;
  }
  return String(n);
}

interface EpisodePlan {
  /** Section names; when shorter than count, "第N段"-style names fill the rest. */
  titles?: string[];
  count: number;
  /**
   * Names the clip for a 0-based episode index. Null leaves the episode in the catalogue but gives
   * it no audio object.
   */
  clipFor: (index: number) => string | null;
  /** 'sorted' sends "bookinfo_sort" "1".."n"; 'unsorted' omits the key. */
  sort: 'sorted' | 'unsorted';
  unit: '段' | '回' | '折' | '场';
  /** Episode indexes (0-based) whose "bookinfo_sort" is sent as null. */
  nullSortAt?: number[];
}

/**
 * Builds the episode records of one book and, as a side effect, enters their audio keys in the
 * shared audio map. Records come out in index order whether or not they carry a sort value, and a
 * plan with count 0 gives an empty list.
 */
function makeEpisodes(
  role: BucketRole,
  book: { book_id: string; book_name: string },
  plan: EpisodePlan,
): EpisodeRecord[] {
  const out: EpisodeRecord[] = [];
  for (let i = 0; i < plan.count; i += 1) {
    // The id is the book id followed by the 1-based number padded to three digits: episode 7 of
    // book 1001 is 1001007. The longest book here has 560 episodes, so three digits are enough to
    // keep the ids of a book equally long.
    const id = `${book.book_id}${String(i + 1).padStart(3, '0')}`;
    // Titles counted in 回 use ordinary digits (第12回), the other units Chinese numerals (第十二段).
    const fallbackTitle = plan.unit === '回' ? `第${i + 1}回` : `第${chineseNumber(i + 1)}${plan.unit}`;
    const record: EpisodeRecord = {
      book_id: book.book_id,
      bookinfo_id: id,
      bookinfo_name: book.book_name,
      bookinfo_sectionname: plan.titles?.[i] ?? fallbackTitle,
    };
    if (plan.sort === 'sorted') {
      // Three cases reach the output: a number as a string, an explicit null for the indexes in
      // nullSortAt, and no key at all for unsorted books. With nullSortAt [3], the fourth episode
      // has null while the fifth still has "5", so later numbers do not shift.
      record.bookinfo_sort = plan.nullSortAt?.includes(i) === true ? null : String(i + 1);
    }
    out.push(record);
    const clip = plan.clipFor(i);
    if (clip !== null) {
      // Many keys may point to the same clip name, which is how hundreds of episodes share a
      // handful of recordings.
      audio[role][objectKey(role, id)] = clip;
    }
  }
  return out;
}

/**
 * Returns a function that walks the list in a circle from the offset. For the opera clips with
 * offset 1, indexes 0, 1, 2 and 3 give opera-b, opera-c, opera-a and opera-b. The list must not be
 * empty, because the index is taken modulo its length.
 */
const rotate =
  (list: string[], offset = 0) =>
  (i: number): string =>
    list[(i + offset) % list.length];

// ---------------------------------------------------------------------------------------------
// Opera.

interface BookDraft {
  /** A fixed id, for books added in front of others whose ids tests know; the rest count on. */
  id?: number;
  name: string;
  author: string;
  description: string;
  /**
   * When omitted, the builders use own.
   */
  picture?: PictureMode;
  episodes: EpisodePlan;
}

interface CategoryDraft {
  name: string;
  /**
   * With own the record names its picture and the picture exists; with broken it names one that is
   * not planned; with null it carries no address and none is planned either.
   */
  icon: 'own' | 'broken' | 'null';
  books: BookDraft[];
}

/**
 * Shorthand for an ordinary opera book of short clips. Different offsets let neighbouring books
 * begin with different clips.
 */
const plain = (
  count: number,
  offset: number,
  sort: 'sorted' | 'unsorted' = 'sorted',
  unit: EpisodePlan['unit'] = '段',
): EpisodePlan => ({
  count,
  clipFor: rotate(operaClips, offset),
  sort,
  unit,
});

/**
 * Order matters here. A category's id comes from its position, and a book without a fixed id takes
 * the next free number, so inserting or moving an entry renumbers those after it, along with their
 * episode ids, object keys and picture seeds. New categories therefore fit best at the end.
 */
const operaDrafts: CategoryDraft[] = [
  {
    name: '京剧',
    icon: 'own',
    books: [
      // The first books a newcomer opens: whole pieces of three to five minutes.
      {
        id: 1029,
        name: '京韵名段·整段听',
        author: '京韵研习社',
        description: '每段三到五分钟的完整唱段，从导板到散板一气呵成，适合初次收听。',
        episodes: {
          count: 8,
          clipFor: rotate(pieceClips),
          sort: 'sorted',
          unit: '段',
        },
      },
      {
        id: 1030,
        name: '胡琴长调·夜听',
        author: '苏墨笙',
        description: '胡琴托腔的长调，每段四五分钟，夜里慢慢听。',
        picture: 'icon',
        episodes: {
          count: 6,
          clipFor: rotate(pieceClips, 2),
          sort: 'sorted',
          unit: '折',
        },
      },
      {
        name: '锣鼓经·小段集',
        author: '京韵研习社',
        description: '几秒钟一段的锣鼓点与过门，开场、急急风、四击头，短小精干，适合试听整张播放列表。',
        episodes: {
          titles: ['开场锣鼓', '急急风', '四击头', '冲头', '水底鱼', '慢长锤'],
          count: 6,
          clipFor: rotate(['short-3', 'short-4', 'short-5', 'short-6', 'short-7', 'short-8']),
          sort: 'sorted',
          unit: '段',
        },
      },
      {
        name: '西皮流水练声',
        author: '叶听涛',
        description: '以西皮流水板式为线索的练声曲目，节奏明快，由浅入深。',
        picture: 'icon',
        episodes: plain(12, 0),
      },
      {
        name: '二黄慢板十二折',
        author: '苏墨笙',
        description: '二黄慢板的长腔与胡琴托腔，共二十段，层层铺陈。',
        picture: 'broken',
        episodes: plain(20, 1, 'sorted', '折'),
      },
      {
        name: '京腔胡琴曲选',
        author: '陆晚晴',
        description: '胡琴独奏与京腔小曲合集。其中最后一段的音频缺失，用来检验缺失资源的提示。',
        picture: 'null',
        episodes: {
          count: 8,
          // The last episode has no audio object at all.
          clipFor: (i) => (i === 7 ? null : rotate(operaClips, 2)(i)),
          sort: 'sorted',
          unit: '段',
          nullSortAt: [3],
        },
      },
    ],
  },
  {
    name: '越剧',
    icon: 'own',
    books: [
      {
        name: '江南丝竹清音',
        author: '沈月澄',
        description: '丝竹合奏伴唱，第一段约一分钟，其余为短段落。',
        episodes: {
          count: 10,
          // The rotation receives the true index, not one that restarts after the special clip:
          // episode 2 has index 1 and plays opera-b, and opera-a is first heard at index 3.
          clipFor: (i) => (i === 0 ? 'medium-65' : rotate(operaClips)(i)),
          sort: 'sorted',
          unit: '段',
        },
      },
      {
        name: '越调春晓',
        author: '江映雪',
        description: '越调唱腔选段，婉转清丽。封面与图标都缺失。',
        picture: 'none',
        episodes: plain(6, 1, 'unsorted'),
      },
      {
        name: '西湖烟雨',
        author: '秦望舒',
        description: '湖山之间的抒情段落，委婉细腻。',
        picture: 'empty',
        episodes: plain(5, 2),
      },
      {
        name: '水乡小唱',
        author: '方知秋',
        description: '新排的剧目，尚未上传任何段落。',
        episodes: plain(0, 0),
      },
    ],
  },
  {
    name: '黄梅戏',
    icon: 'own',
    books: [
      { name: '采茶山歌', author: '宋听雨', description: '山野采茶调，轻快活泼。', episodes: plain(9, 0) },
      {
        name: '田园牧笛',
        author: '唐云岫',
        description: '笛声与小唱相和的田园段落。',
        episodes: plain(7, 1, 'unsorted'),
      },
      { name: '龙眠晚唱', author: '宋听雨', description: '暮色中的长腔慢板。', episodes: plain(4, 2) },
    ],
  },
  {
    name: '豫剧',
    icon: 'own',
    books: [
      {
        name: '中原梆子声',
        author: '程远山',
        description: '梆子击节，高亢激越。',
        picture: 'icon',
        episodes: plain(10, 0),
      },
      {
        name: '黄河谣',
        author: '白鹤鸣',
        description: '大河上下的叙事唱段。',
        episodes: plain(6, 1, 'unsorted'),
      },
      {
        name: '麦田长歌',
        author: '程远山',
        description: '麦收时节的欢唱。',
        picture: 'broken',
        episodes: plain(5, 2),
      },
      { name: '嵩山夜话', author: '白鹤鸣', description: '三段夜戏，清唱为主。', episodes: plain(3, 0) },
    ],
  },
  {
    name: '评剧',
    // The record names a picture that the bucket does not hold.
    icon: 'broken',
    books: [
      {
        name: '评腔连台本',
        author: '冀东评腔社',
        description: '五百二十段的连台本大戏，用来检验很长的段落列表。不带排序字段。',
        episodes: plain(520, 0, 'unsorted', '场'),
      },
      { name: '蓬莱花鼓', author: '温如月', description: '花鼓小戏，载歌载舞。', episodes: plain(6, 1) },
      {
        name: '冀东小调',
        author: '温如月',
        description: '冀东地方小调选。',
        episodes: plain(5, 2, 'unsorted'),
      },
    ],
  },
  {
    name: '昆曲',
    icon: 'own',
    books: [
      {
        name: '水磨长调·全本',
        author: '兰庭曲社',
        description: '第一段为二十一分钟的全本长调，另有两段短曲。',
        episodes: {
          count: 3,
          // Only index 0 gets the 21-minute track; indexes 1 and 2 get opera-b and opera-c.
          clipFor: (i) => (i === 0 ? 'long-21min' : rotate(operaClips)(i)),
          sort: 'sorted',
          unit: '折',
        },
      },
      {
        name: '兰庭笛韵',
        author: '兰庭曲社',
        description: '曲笛主奏的清曲。',
        picture: 'null',
        episodes: plain(6, 1),
      },
      {
        name: '曲苑清唱',
        author: '顾清岚',
        description: '清唱曲牌四支。',
        episodes: plain(4, 2, 'sorted', '折'),
      },
      {
        name: '苏州夜雨',
        author: '顾清岚',
        description: '夜雨江南的水磨腔。',
        episodes: plain(5, 0, 'unsorted'),
      },
    ],
  },
  {
    name: '粤剧',
    icon: 'own',
    books: [
      { name: '珠江晚唱', author: '梁海澄', description: '珠江边的晚风小曲。', episodes: plain(6, 0) },
      {
        name: '岭南弦歌',
        author: '梁海澄',
        description: '高胡与扬琴伴奏的弦歌。没有任何图片。',
        picture: 'none',
        episodes: plain(5, 1),
      },
      {
        name: '羊城锣鼓',
        author: '何素心',
        description: '粤剧锣鼓点集锦。',
        episodes: plain(4, 2, 'unsorted'),
      },
    ],
  },
  {
    name: '川剧',
    // The record carries no picture address at all.
    icon: 'null',
    books: [
      { name: '巴山高腔', author: '蜀韵剧社', description: '高腔帮打唱，一唱众和。', episodes: plain(6, 0) },
      {
        name: '蜀道锣鼓',
        author: '蜀韵剧社',
        description: '川剧锣鼓的急缓变化。',
        episodes: plain(5, 1, 'unsorted'),
      },
      {
        name: '锦江夜曲',
        author: '罗听澜',
        description: '第二段约八十秒，其余为短段落。',
        episodes: {
          count: 4,
          // The four episodes play opera-a, medium-80, opera-c and opera-a.
          clipFor: (i) => (i === 1 ? 'medium-80' : rotate(operaClips)(i)),
          sort: 'sorted',
          unit: '段',
        },
      },
    ],
  },
  // A category without books: its book list is an empty array.
  { name: '秦腔', icon: 'own', books: [] },
];

/**
 * The settings in which opera and crosstalk differ. The Icon parameter ties hasPicture to the icon
 * words used in the drafts, so each family can have its own set of words and its own rule for
 * them.
 */
interface ClassFamilyPlan<Icon extends string> {
  drafts: readonly { name: string; icon: Icon; books: BookDraft[] }[];
  /**
   * Category ids count up from here by position: opera has 1 to 9 and crosstalk 21 to 24. Authors
   * start at 31, so the three ranges stay apart as long as none grows into the next.
   */
  firstClassId: number;
  /**
   * Start of the numbers for books without a fixed id.
   */
  firstBookNo: number;
  /** Folder of the category pictures in the opera bucket. */
  iconFolder: string;
  pictureSeed: number;
  coverFolder: 'xiqu' | 'xiangsheng';
  /**
   * Selects the audio map that receives the episodes and the pattern of their object keys.
   */
  role: BucketRole;
  /** Whether the category's picture object exists. */
  hasPicture: (icon: Icon) => boolean;
}

/** Categories, their books and episodes, for the two families that are organised by category. */
function buildClassFamily<Icon extends string>(plan: ClassFamilyPlan<Icon>): CatalogueData['opera'] {
  const categories: CategoryRecord[] = [];
  const books: ClassBookRecord[] = [];
  const episodes: Record<string, EpisodeRecord[]> = {};
  let bookNo = plan.firstBookNo;
  plan.drafts.forEach((draft, index) => {
    const id = String(plan.firstClassId + index);
    const iconKey = `${plan.iconFolder}/${id}.jpg`;
    // Whether the picture exists is decided apart from the address below. A crosstalk category
    // with null has a picture but no address, and one marked missing has an address but no
    // picture.
    if (plan.hasPicture(draft.icon)) {
      addPicture(iconKey, 'category', plan.pictureSeed + index);
    }
    categories.push({
      bookclass_id: id,
      bookclass_name: draft.name,
      bookclass_icon: draft.icon === 'null' ? null : `${C}/${iconKey}`,
    });
    for (const b of draft.books) {
      // A fixed id leaves the counter alone. The first two opera books are 1029 and 1030, and the
      // third is still 1001. The counter does not look out for fixed ids: the other opera books
      // use 1001 to 1028, so one more without an id would also get 1029, and its episodes would
      // replace those of the first book.
      const bookId = String(b.id ?? bookNo);
      const book: ClassBookRecord = {
        book_id: bookId,
        book_name: b.name,
        book_description: b.description,
        book_author: b.author,
        bookclass_id: id,
        bookclass_name: draft.name,
        book_icon: bookPicture(plan.coverFolder, bookId, b.picture ?? 'own'),
      };
      books.push(book);
      // Keyed by book id. JavaScript lists such whole-number keys in ascending order, so book 1001
      // precedes 1029 in the written episodes although 1029 was built first; the books array keeps
      // the draft order.
      episodes[book.book_id] = makeEpisodes(plan.role, book, b.episodes);
      if (b.id === undefined) {
        bookNo += 1;
      }
    }
  });
  return { categories, books, episodes };
}

function buildOpera(): CatalogueData['opera'] {
  return buildClassFamily({
    drafts: operaDrafts,
    firstClassId: 1,
    firstBookNo: 1001,
    iconFolder: 'xiquclassicon',
    pictureSeed: 100,
    coverFolder: 'xiqu',
    role: 'opera',
    // Neither broken nor null plans a picture for an opera category.
    hasPicture: (icon) => icon === 'own',
  });
}

// ---------------------------------------------------------------------------------------------
// Crosstalk.

const talk = (count: number, offset: number, sort: 'sorted' | 'unsorted'): EpisodePlan => ({
  count,
  clipFor: rotate(talkClips, offset),
  sort,
  unit: '段',
});

/**
 * The icon words differ from the opera ones: missing still writes the normal address into the
 * record but plans no picture there, while null writes no address and does plan the picture.
 */
const crosstalkDrafts: { name: string; icon: 'own' | 'missing' | 'null'; books: BookDraft[] }[] = [
  {
    name: '对口相声',
    icon: 'own',
    books: [
      {
        name: '笑谈古今',
        author: '陶笑川、贺连声',
        description: '一捧一逗，从古说到今。',
        episodes: talk(8, 0, 'sorted'),
      },
      {
        name: '街坊四邻',
        author: '陶笑川、贺连声',
        description: '胡同里的家长里短。',
        picture: 'icon',
        episodes: talk(6, 1, 'unsorted'),
      },
      {
        name: '说&唱返场集',
        author: '乐天社',
        description: '说中带唱的返场小段，书名里带着“&”。',
        picture: 'broken',
        episodes: talk(5, 0, 'sorted'),
      },
    ],
  },
  {
    name: '单口相声',
    icon: 'own',
    books: [
      {
        name: '醒木一拍',
        author: '常乐山',
        description: '一人一桌一醒木的单口小段。',
        episodes: talk(7, 1, 'sorted'),
      },
      {
        name: '巧嘴媒婆',
        author: '常乐山',
        description: '单口长段，包袱密集。封面与图标都缺失。',
        picture: 'none',
        episodes: talk(4, 0, 'unsorted'),
      },
      { name: '夜半打更', author: '齐小满', description: '更夫的奇遇。', episodes: talk(5, 1, 'sorted') },
    ],
  },
  {
    // The record carries no picture address, but /xiangshengclassicon/ holds the picture.
    name: '群口相声',
    icon: 'null',
    books: [
      {
        name: '五人说戏',
        author: '乐天社',
        description: '五位演员你来我往。',
        picture: 'null',
        episodes: talk(6, 0, 'sorted'),
      },
      {
        name: '茶馆闲篇',
        author: '乐天社',
        description: '茶馆里的热闹群口。',
        episodes: talk(5, 1, 'unsorted'),
      },
      {
        name: '学唱四方',
        author: '齐小满、陶笑川',
        description: '南腔北调学个遍。',
        episodes: talk(12, 0, 'sorted'),
      },
    ],
  },
  {
    // The picture under /xiangshengclassicon/ is missing.
    name: '太平歌词',
    icon: 'missing',
    books: [
      {
        name: '太平歌词选段',
        author: '贺连声',
        description: '手打竹板，字正腔圆。',
        episodes: talk(6, 1, 'sorted'),
      },
      {
        name: '竹板声声',
        author: '贺连声',
        description: '快板与歌词相间。',
        episodes: talk(4, 0, 'unsorted'),
      },
      { name: '新编歌词', author: '齐小满', description: '新编的太平歌词。', episodes: talk(3, 1, 'sorted') },
    ],
  },
];

function buildCrosstalk(): CatalogueData['crosstalk'] {
  // The app always asks for the crosstalk category picture by id, whatever the record carries.
  return buildClassFamily({
    drafts: crosstalkDrafts,
    firstClassId: 21,
    firstBookNo: 2001,
    iconFolder: 'xiangshengclassicon',
    pictureSeed: 200,
    coverFolder: 'xiangsheng',
    role: 'crosstalk',
    hasPicture: (icon) => icon !== 'missing',
  });
}

// ---------------------------------------------------------------------------------------------
// Storytelling.

const story = (count: number, offset: number, sort: 'sorted' | 'unsorted'): EpisodePlan => ({
  count,
  clipFor: rotate(storyClips, offset),
  sort,
  unit: '回',
});

/**
 * Portraits vary as book pictures do, so that records with a good, wrong, null or empty address
 * all occur. As with the categories, ids follow the order of the entries.
 */
const storyDrafts: { name: string; portrait: 'own' | 'broken' | 'null' | 'none'; books: BookDraft[] }[] = [
  {
    name: '钟一声',
    portrait: 'own',
    books: [
      {
        name: '江湖夜雨十年灯',
        author: '钟一声',
        description: '五百六十回的长篇评书，快意恩仇，一回接一回。',
        episodes: story(560, 0, 'sorted'),
      },
      {
        name: '铁马冰河',
        author: '钟一声',
        description: '边关将士的长篇故事。',
        picture: 'icon',
        episodes: story(12, 1, 'unsorted'),
      },
    ],
  },
  {
    // The portrait address is broken; /pingshuauthor/ holds the picture.
    name: '袁醒木',
    portrait: 'broken',
    books: [
      {
        name: '三江奇案',
        author: '袁醒木',
        description: '公案评书，环环相扣。',
        picture: 'broken',
        episodes: story(10, 0, 'sorted'),
      },
      {
        name: '古道驼铃',
        author: '袁醒木',
        description: '丝路商旅的传奇。',
        episodes: story(8, 1, 'sorted'),
      },
    ],
  },
  {
    // No portrait address; /pingshuauthor/ holds the picture.
    name: '柳长亭',
    portrait: 'null',
    books: [
      {
        name: '长亭说史',
        author: '柳长亭',
        description: '从春秋说到明清。没有任何封面。',
        picture: 'none',
        episodes: story(15, 0, 'unsorted'),
      },
      {
        name: '市井百态',
        author: '柳长亭',
        description: '市井人物的短篇评书。',
        picture: 'null',
        episodes: story(6, 1, 'sorted'),
      },
    ],
  },
  {
    // Neither the address nor /pingshuauthor/ gives a picture: only the name strip shows.
    name: '白秋山',
    portrait: 'none',
    books: [
      {
        name: '山林侠影',
        author: '白秋山',
        description: '山林里的侠客故事。',
        episodes: story(9, 0, 'sorted'),
      },
      {
        name: '渡口风云',
        author: '白秋山',
        description: '渡口小镇的风波。',
        episodes: story(5, 1, 'unsorted'),
      },
    ],
  },
  {
    name: '常说书',
    portrait: 'own',
    books: [
      {
        name: '说书人闲话',
        author: '常说书',
        description: '说书人讲说书的事。',
        episodes: story(4, 0, 'sorted'),
      },
      { name: '灯下夜谈', author: '常说书', description: '灯下的短篇。', episodes: story(7, 1, 'sorted') },
    ],
  },
];

/**
 * Builds the storytelling family, which is organised by author instead of category. It works like
 * buildClassFamily but with its own record fields: authors carry a head picture, and books carry
 * author_id and book_imgurl.
 */
function buildStorytelling(): CatalogueData['storytelling'] {
  const authors: AuthorRecord[] = [];
  const books: StoryBookRecord[] = [];
  const episodes: Record<string, EpisodeRecord[]> = {};
  let bookNo = 3001;
  storyDrafts.forEach((draft, index) => {
    const id = String(31 + index);
    const portraitKey = `pingshuauthor/${id}.jpg`;
    // For broken and null the portrait is planned although the record does not point to it. Author
    // 32, for example, names missing-32.jpg while 32.jpg exists.
    if (draft.portrait !== 'none') {
      addPicture(portraitKey, 'portrait', 300 + index);
    }
    // The last branch covers none: the address is an empty string, as distinct from the null of
    // the branch before it.
    const headurl =
      draft.portrait === 'own'
        ? `${C}/${portraitKey}`
        : draft.portrait === 'broken'
          ? `${C}/pingshuauthor/missing-${id}.jpg`
          : draft.portrait === 'null'
            ? null
            : '';
    authors.push({ author_id: id, author_name: draft.name, author_headurl: headurl });
    for (const b of draft.books) {
      const book: StoryBookRecord = {
        book_id: String(bookNo),
        book_name: b.name,
        book_description: b.description,
        book_author: b.author,
        author_id: id,
        bookclass_name: '评书',
        book_imgurl: bookPicture('pingshu', String(bookNo), b.picture ?? 'own'),
      };
      books.push(book);
      episodes[book.book_id] = makeEpisodes('storytelling', book, b.episodes);
      // Raised only after the number has served for both book_id and the picture key, which must
      // agree. Books here have no fixed ids in use, so the counter moves on for each one.
      bookNo += 1;
    }
  });
  return { authors, books, episodes };
}

// ---------------------------------------------------------------------------------------------

export function generate(): { catalogue: CatalogueData; media: MediaPlan } {
  // The builders fill pictures and audio as a side effect, so each call starts by emptying them.
  // The returned plan holds the audio object itself, not a copy, so calling generate again also
  // empties and refills the audio of an earlier result.
  for (const key of Object.keys(pictures)) {
    delete pictures[key];
  }
  for (const role of Object.keys(audio) as BucketRole[]) {
    audio[role] = {};
  }
  const catalogue: CatalogueData = {
    version: DATA_VERSION,
    opera: buildOpera(),
    crosstalk: buildCrosstalk(),
    storytelling: buildStorytelling(),
  };
  // Family icons of the built-in family list; the lecture-hall icon is missing on purpose.
  addPicture('class/tingshu_xiqu.png', 'family', 2);
  addPicture('class/class_xiangsheng.png', 'family', 3);
  addPicture('class/class_pingshu.png', 'family', 1);
  // Cross-family covers: the episode list falls back to /book/xiqu/<id> and search to
  // /book/pingshu/<id> for books of every family; these let those fallbacks show a picture.
  addPicture('book/xiqu/2003.jpg', 'cover', 2003);
  // 1003, 2003 and 3003 are the third numbered books of their families, and all three have broken
  // picture addresses, so a screen has to use its fallback for them. Reordering the drafts would
  // give these numbers to other books.
  addPicture('book/xiqu/3003.jpg', 'cover', 3003);
  addPicture('book/pingshu/1003.jpg', 'cover', 1003);
  addPicture('book/pingshu/2003.jpg', 'cover', 2003);

  // Keys are copied in sorted order because the JSON follows insertion order; moving an addPicture
  // call then leaves the file unchanged. This has to come after the builders and the extra
  // pictures above, or those entries would be lost.
  const sortedPictures: Record<string, PictureSpec> = {};
  for (const key of Object.keys(pictures).sort()) {
    sortedPictures[key] = pictures[key];
  }
  const media: MediaPlan = { version: DATA_VERSION, clips, audio, pictures: sortedPictures };
  return { catalogue, media };
}

/** Pretty JSON with each flat record on one line, so the 500-episode lists stay readable in diffs. */
function stringify(value: unknown, indent = ''): string {
  // Ends the recursion: strings, numbers, booleans and null are written as ordinary JSON.
  if (value === null || typeof value !== 'object') {
    return JSON.stringify(value);
  }
  // Arrays and objects become the same kind of pair list, with a null key for array items, so one
  // layout routine serves both.
  const entries: [string | null, unknown][] = Array.isArray(value)
    ? value.map((v) => [null, v])
    : Object.entries(value as Record<string, unknown>);
  const flat = entries.every(([, v]) => v === null || typeof v !== 'object');
  // An episode record has at most five plain fields and stays on one line. A list of records is
  // not flat, so each record gets its own line, and a flat map with more than 12 entries, such as
  // the audio keys of a family, is also spread out.
  if ((flat && entries.length <= 12) || entries.length === 0) {
    return JSON.stringify(value);
  }
  // Each level is indented by one space, which keeps the large files small. Changing this or the
  // limit of 12 alters the text, so the committed files would have to be written again.
  const inner = `${indent} `;
  const lines = entries.map(
    ([k, v]) => `${inner}${k === null ? '' : `${JSON.stringify(k)}: `}${stringify(v, inner)}`,
  );
  const [open, close] = Array.isArray(value) ? ['[', ']'] : ['{', '}'];
  return `${open}\n${lines.join(',\n')}\n${indent}${close}`;
}

/** The committed files, path and text, as this script writes them. */
export function dataFiles(
  dataDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'data'),
): [string, string][] {
  // Both texts come from a single run, so the catalogue and the media plan describe the same
  // episodes and pictures.
  const { catalogue, media } = generate();
  return [
    [join(dataDir, 'catalogue.json'), `${stringify(catalogue)}\n`],
    [join(dataDir, 'media.json'), `${stringify(media)}\n`],
  ];
}

function main(): void {
  const files = dataFiles();
  if (process.argv.includes('--check')) {
    const stale = files.filter(([path, text]) => {
      try {
        // Compares the full text, so a difference in layout or in the final newline counts as
        // stale, not only a difference in data. A file that cannot be read is stale as well.
        return readFileSync(path, 'utf8') !== text;
      } catch {
        return true;
      }
    });
    for (const [path] of stale) {
      console.error(`stale: ${path}`);
    }
    // Exits before the writing loop, so a check leaves the files untouched.
    process.exit(stale.length === 0 ? 0 : 1);
  }
  for (const [path, text] of files) {
    writeFileSync(path, text);
    console.log(`wrote ${path} (${text.length} characters)`);
  }
}

// Files are written only when the script is started directly; importing generate or dataFiles has
// no effect on disk. The path can be undefined when Node runs without a script file, hence the
// first test.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  main();
}
