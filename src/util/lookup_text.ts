/**
 * The few texts the app passes through a lookup, by their keys, in the app's one language. A key
 * shown as written would read as a broken app to a Chinese listener; one without an entry is
 * shown as written all the same.
 */
const texts: Readonly<Record<string, string>> = {
  OK: '确定',
};

export function lookupText(key: string): string {
  return texts[key] ?? key;
}
