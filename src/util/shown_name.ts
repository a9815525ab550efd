/**
 * A record's name as the screens show it: an absent name reads as the word null, and so does one
 * of spaces only, which would otherwise leave a tile or a title with nothing to read or announce.
 */
export function shownName(name: string | null | undefined): string {
  return name === undefined || name === null || name.trim() === '' ? 'null' : name;
}
