/*
 * Checks that the built bundle still logs its controllers under their full class names, which
 * minifying could shorten. The visit to a category and back is needed, as the lines about
 * XiquBookController being created and deleted depend on it.
 */
import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';

test('the built app names its controllers in the registry lines as the program does', async ({
  page,
  consoleLines,
}) => {
  const c = new Catalogue(page);
  await c.home.open();
  await c.openCategory('京剧');
  await c.back(c.books);
  const registry = consoleLines.filter((l) =>
    /^\*\* (Instance ")?"?\w+" (has been created|deleted from memory)/.test(l),
  );
  for (const line of [
    '** Instance "AudioPlayController" has been created [false]',
    '** Instance "AbStractZelkaApiRepository" has been created [false]',
    '** Instance "AppHomeController" has been created [false]',
    '** Instance "XiquBookController" has been created [false]',
    '** "XiquBookController" deleted from memory [false]',
  ]) {
    expect(registry).toContain(line);
  }
});
