import { expect, test } from './fixtures';
import { Catalogue } from './pages/catalogue';

test('after one visit online, a start without the network has the whole app and the kept settings', async ({
  page,
  context,
  demo,
}) => {
  const c = new Catalogue(page);
  await c.home.open();
  // The worker stores the shell while it installs; it controls the page once it is active.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
  const appRequests = demo.stats.log.filter((r) => r.target === 'app').length;

  await context.setOffline(true);
  await page.goto('/');
  await expect(c.home.launch.getByRole('img', { name: '声韵匣' })).toBeVisible();
  await expect(c.home.launch.getByText('有声听书天天听')).toBeVisible();
  await expect(c.home.retry).toBeVisible();
  // Nothing of the app came from the server: every file was the worker's copy.
  expect(demo.stats.log.filter((r) => r.target === 'app').length).toBe(appRequests);

  // The network is back, but the settings file still cannot be had: the kept copy is in force,
  // so the catalogue comes from the deployment's server, not the built-in placeholder.
  await context.route('**/app-config.json', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await c.home.retry.tap();
  await c.home.waitForMain();
  await expect(c.category('京剧')).toBeVisible();
  await c.openCategory('京剧');
  await expect(c.book('锣鼓经·小段集')).toBeVisible();
});
