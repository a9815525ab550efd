// Shapes of the committed data folder (server/data). Records are stored exactly as the catalogue
// sends them, except that picture addresses begin with COVER_PLACEHOLDER, which the server replaces
// with the opera bucket's public address (it depends on the port the server listens on).

export const COVER_PLACEHOLDER = '{cover}';

export interface CategoryRecord {
  bookclass_id: string;
  bookclass_name: string;
  bookclass_icon: string | null;
}

export interface AuthorRecord {
  author_id: string;
  author_name: string;
  author_headurl: string | null;
}

/** Opera and crosstalk book. */
export interface ClassBookRecord {
  book_id: string;
  book_name: string;
  book_description: string;
  book_author: string;
  bookclass_id: string;
  bookclass_name: string;
  book_icon: string | null;
}

export interface StoryBookRecord {
  book_id: string;
  book_name: string;
  book_description: string;
  book_author: string;
  author_id: string;
  bookclass_name: string;
  book_imgurl: string | null;
}

export interface EpisodeRecord {
  book_id: string;
  bookinfo_id: string;
  bookinfo_name: string;
  bookinfo_sectionname: string;
  /** Absent for books whose server sends no sort key; null on purpose for a few episodes. */
  bookinfo_sort?: string | null;
}

export interface CatalogueData {
  version: number;
  opera: {
    categories: CategoryRecord[];
    books: ClassBookRecord[];
    episodes: Record<string, EpisodeRecord[]>;
  };
  crosstalk: {
    categories: CategoryRecord[];
    books: ClassBookRecord[];
    episodes: Record<string, EpisodeRecord[]>;
  };
  storytelling: {
    authors: AuthorRecord[];
    books: StoryBookRecord[];
    episodes: Record<string, EpisodeRecord[]>;
  };
}

export type ClipStyle = 'luogu' | 'melody' | 'chime' | 'babble';

export interface ClipSpec {
  style: ClipStyle;
  /** Length of the synthesised pattern. */
  seconds: number;
  seed: number;
  /** The encoded pattern is written this many times in a row (long tracks); default 1. */
  repeat?: number;
}

export type PictureKind = 'cover' | 'bookicon' | 'category' | 'portrait' | 'family';

export interface PictureSpec {
  kind: PictureKind;
  seed: number;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
}

export type BucketRole = 'opera' | 'storytelling' | 'crosstalk';

export interface MediaPlan {
  version: number;
  clips: Record<string, ClipSpec>;
  /** Object key → clip name, per bucket. A key that is not listed does not exist (404). */
  audio: Record<BucketRole, Record<string, string>>;
  /** Public pictures of the opera bucket: object key → how to draw it. */
  pictures: Record<string, PictureSpec>;
}

/** Folders of the opera bucket that anyone may read without a signature. */
export const PUBLIC_PICTURE_PREFIXES = [
  'book/',
  'bookicon/',
  'class/',
  'xiquclassicon/',
  'xiangshengclassicon/',
  'pingshuauthor/',
] as const;
