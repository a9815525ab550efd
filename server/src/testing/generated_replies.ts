// Catalogue replies of any length, for faults that stand in for a server with a huge catalogue.
// Every entry points at a picture the demo bucket holds, so only the entries on view load one.

import type { FaultSpec } from '../faults';

/** `n` opera categories "分类1" … "分类<n>", ids from 100001 up. */
export function generatedCategoriesReply(n: number, coverBaseUrl: string): string {
  const result = Array.from({ length: n }, (_, i) => ({
    bookclass_id: String(100001 + i),
    bookclass_name: `分类${i + 1}`,
    bookclass_icon: `${coverBaseUrl}/xiquclassicon/1.jpg`,
  }));
  return JSON.stringify({ c: 0, result });
}

/** `n` opera books "书目1" … "书目<n>" of one category, ids from 1000001 up. */
export function generatedBooksReply(n: number, coverBaseUrl: string): string {
  const result = Array.from({ length: n }, (_, i) => ({
    book_id: String(1000001 + i),
    book_name: `书目${i + 1}`,
    book_description: '',
    book_author: '',
    bookclass_id: '1',
    bookclass_name: '京剧',
    book_icon: `${coverBaseUrl}/book/xiqu/1001.jpg`,
  }));
  return JSON.stringify({ c: 0, result });
}

/** The fault that answers the opera category list with `n` generated categories. */
export function manyCategories(n: number, coverBaseUrl: string): FaultSpec {
  return {
    target: 'catalogue',
    query: 'a=xiqubookclasslist',
    body: generatedCategoriesReply(n, coverBaseUrl),
    contentType: 'application/json; charset=utf-8',
  };
}

/** The fault that answers every opera book list with `n` generated books. */
export function manyBooks(n: number, coverBaseUrl: string): FaultSpec {
  return {
    target: 'catalogue',
    query: 'a=XiquBookListForClassId',
    body: generatedBooksReply(n, coverBaseUrl),
    contentType: 'application/json; charset=utf-8',
  };
}
