/**
 * The texts the app looks up by key, in the app's language. A key shown as written ("retry") reads
 * to a Chinese listener as a broken app, so every key the app looks up has its text here.
 */
const texts: Readonly<Record<string, string>> = {
  netlinkfailed: '网络连接失败，请检查网络后重试',
  retry: '重试',
  OK: '确定',
};

/** The text of `key`; the key itself when there is none. */
export function tr(key: string): string {
  return Object.hasOwn(texts, key) ? (texts[key] as string) : key;
}
