/*
 * Exercises the player screen, its play-list sheet, sharing and the mini bar through the real
 * interface, with audio playing in the browser. Tests open a book, start an episode by its row and
 * then compare several views of the same state: drawn times, slider attributes, the audio
 * element's position and the console lines of the seeks. Positions on the slider are worked out
 * from the measured track and the 30 s length of the long book's episodes, so those numbers depend
 * on the demo data. Closing the player leads to the mini bar tests, where it counts whether
 * playback was running at that moment.
 */
import type { Page } from '@playwright/test';

import type { PlaybackDebugApi } from '../src/pages/audio_play/debug_hook';
import { expect, saveScreenshot, test } from './fixtures';
import {
  LONG_BOOK,
  MiniBar,
  MISSING_ICON_BOOK,
  openBook,
  type PlayerScreen,
  PlayListSheet,
  seconds,
  SHORT_BOOK,
  startEpisode,
} from './pages/player';

/**
 * Optional at both levels because the page installs these objects at run time; a reader has to
 * wait until the player is up before asserting them with `!`.
 */
type PlaybackWindow = Window & { __zelkaDebug?: { playback?: PlaybackDebugApi } };

/** Drags with real touch points (the slider listens to pointer events from either). */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  // Counts from 1 to 8 so that the last move lands exactly on the target: from x 100 to 180 it
  // sends 110, 120 and so on up to 180.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list for touchEnd; the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The steps send moves along the way, as a hand would, instead of one jump to the end.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

async function closePlayer(player: PlayerScreen): Promise<void> {
  await player.close.click();
  // Waits until the route has left the document, so that later checks and clicks do not meet the
  // player on its way out.
  await expect(player.route).toHaveCount(0);
}

test.describe('player screen', () => {
  test('an episode started from the list slides the player up, plays, and the times move', async ({
    page,
    pageErrors,
  }) => {
    await openBook(page, LONG_BOOK.name);
    const player = await startEpisode(page, 1);
    // The route enters with the slide-up transition as a full-screen dialog.
    await expect(player.route).toHaveClass(/route-enter-up/);
    await expect(player.route).toHaveAttribute('role', 'dialog');
    expect(await player.route.evaluate((el) => getComputedStyle(el).animationName)).toBe('route-in-up');

    await expect(player.bookName).toHaveText(LONG_BOOK.name);
    await expect(player.title).toHaveText(LONG_BOOK.episodes[0]);
    await player.expectPlaying();
    await expect(player.totalTime).toHaveText('00:30');
    const before = seconds(await player.playedTime());
    // Measured from the time just read, since an unknown part of the episode has already played by
    // now.
    await player.waitForPlayed(before + 2);
    await expect(player.record).toHaveAttribute('data-turning', 'true');
    await expect(player.root.locator('.audio-stylus')).toHaveAttribute('data-playing', 'true');
    await saveScreenshot(page, 'player');
    expect(pageErrors).toEqual([]);
  });

  test('the drawn time and slider step with the element: a second a second, still when paused, named alike', async ({
    page,
  }) => {
    await openBook(page, LONG_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.waitForPlayed(2);
    const element = (): Promise<number> =>
      page.evaluate(
        () =>
          (window as PlaybackWindow).__zelkaDebug!.playback!.controller()._audioPlayerHandler.player.position,
      );
    // Good for times below one minute only, which the 30 s episode keeps to.
    const text = (s: number): string => `00:${String(s).padStart(2, '0')}`;
    // Playing, what is drawn is the element's second (or the one it is just turning to).
    for (let i = 0; i < 3; i++) {
      // The element is read on both sides of the drawn time because playback moves between the
      // calls. With 3.95 before and 4.02 after, any drawn second from 2 to 5 passes.
      const before = await element();
      const drawn = seconds(await player.playedTime());
      const after = await element();
      expect(drawn).toBeGreaterThanOrEqual(Math.floor(before) - 1);
      expect(drawn).toBeLessThanOrEqual(Math.floor(after) + 1);
      await page.waitForTimeout(700);
    }
    await player.playPause().click();
    await player.expectPaused();
    // Read only once paused is confirmed; earlier, the position could still move past the second
    // that the checks below expect.
    const at = Math.floor(await element());
    await expect.poll(() => player.playedTime()).toBe(text(at));
    await expect(player.currentTime).toHaveAttribute('aria-label', text(at));
    await expect(player.slider).toHaveAttribute('aria-valuenow', String(at));
    // And it stays there, the handle over that second of the 30 on the track.
    await page.waitForTimeout(1500);
    expect(await player.playedTime()).toBe(text(at));
    const track = await player.track();
    const handle = await player.handleCentre();
    // At second 7 on a track 300 px wide the handle's centre belongs 70 px from the left end. One
    // pixel is allowed for rounding.
    expect(Math.abs(handle.x - (track.left + ((track.right - track.left) * at) / 30))).toBeLessThanOrEqual(1);
  });

  test('dragging the slider handle seeks, by mouse and by touch', async ({ page, consoleLines }) => {
    await openBook(page, LONG_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.waitForPlayed(1);
    // A playing handle moves on under the pointer between finding it and pressing it.
    await player.playPause().click();
    await player.expectPaused();
    const track = await player.track();

    // Mouse: to 80 % of the track, grabbed a little below the drawn handle (inside its touch margin).
    const start = await player.handleCentre();
    // Both ends lie the same 12 px below the handle, so the drag is level. 80 % of 30 s gives the
    // 24 expected in the console line.
    await mouseDrag(
      page,
      { x: start.x, y: start.y + 12 },
      { x: track.left + 0.8 * (track.right - track.left), y: start.y + 12 },
    );
    await expect.poll(async () => seconds(await player.playedTime())).toBeGreaterThanOrEqual(23);
    const seekLine = consoleLines.find((l) => l.startsWith('slider改变播放进度'));
    // Had no line been logged, the optional chain would give undefined and Number would make it
    // NaN, so the check fails with a plain mismatch instead of throwing.
    expect(Number(seekLine?.slice('slider改变播放进度'.length))).toBe(24);
    expect(consoleLines).toContain('onDragCompleted1 - 24 = 0');

    // Touch: back to 24 % (7.2 s, cut to 7).
    const now = await player.handleCentre();
    await touchDrag(page, now, { x: track.left + 0.24 * (track.right - track.left), y: now.y });
    // Playback stood at 24 s or so after the mouse drag, so a time below 12 can only come from the
    // second seek.
    await expect.poll(async () => seconds(await player.playedTime())).toBeLessThan(12);
    // The last line is taken because the mouse drag has already logged one. The target is cut, not
    // rounded: 0.24 of 30 is 7.2, logged as 7.
    expect(consoleLines.filter((l) => l.startsWith('slider改变播放进度')).at(-1)).toBe('slider改变播放进度7');
    // Accepts 7 to 11, the same limit as the poll above, so that a position which has moved on
    // since the seek still passes.
    await expect(player.slider).toHaveAttribute('aria-valuenow', /^(7|8|9|10|11)$/);
  });

  test('a tap on the track seeks there; while the handle is held the tooltip and the played time tell the time it is at', async ({
    page,
    consoleLines,
  }) => {
    await openBook(page, LONG_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.waitForPlayed(1);
    const track = await player.track();
    // Half of the 30 s track, hence the 15 in the console line. The time is polled first because
    // the line itself is checked without waiting.
    await page.mouse.click(track.left + 0.5 * (track.right - track.left), track.y);
    await expect.poll(async () => seconds(await player.playedTime())).toBeGreaterThanOrEqual(15);
    expect(consoleLines).toContain('slider改变播放进度15');

    const tooltip = player.root.locator('.handle-slider-tooltip');
    // The tooltip stays in the document and is hidden by opacity alone. Playwright counts an
    // element with opacity 0 as visible, so the style has to be checked.
    await expect(tooltip).toHaveCSS('opacity', '0');
    const handle = await player.handleCentre();
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    await expect(tooltip).toHaveCSS('opacity', '1');
    await expect(tooltip).toHaveText(/^00:\d\d$/);
    // Dragged to 80 % of the 30 s episode: both say where the finger is, not where playback is.
    await page.mouse.move(track.left + 0.8 * (track.right - track.left), handle.y, { steps: 6 });
    // Playback is still near the 15 s of the tap, so 00:24 can only come from the handle's place:
    // 0.8 of 30.
    await expect(tooltip).toHaveText('00:24');
    await expect.poll(() => player.playedTime()).toBe('00:24');
    await expect(player.currentTime).toHaveAttribute('aria-label', '00:24');
    await expect(player.slider).toHaveAttribute('aria-valuetext', '00:24');
    await page.mouse.up();
    await expect(tooltip).toHaveCSS('opacity', '0');
    // Letting go must make the held time the real one: the time shown may go on from 24 but not
    // fall back to the old position.
    await expect.poll(async () => seconds(await player.playedTime())).toBeGreaterThanOrEqual(24);
  });

  test('next and previous follow the queue; the mode button cycles with its labels in order', async ({
    page,
  }) => {
    await openBook(page, SHORT_BOOK.name);
    const player = await startEpisode(page, 1);
    await expect(player.title).toHaveText(SHORT_BOOK.episodes[0]);
    await player.next.click();
    await expect(player.title).toHaveText(SHORT_BOOK.episodes[1]);
    await player.previous.click();
    await expect(player.title).toHaveText(SHORT_BOOK.episodes[0]);
    // Previous on the first wraps to the last.
    await player.previous.click();
    await expect(player.title).toHaveText(SHORT_BOOK.episodes[5]);
    await player.expectPlaying();

    // In the order the button goes through them, starting after all-loop: each pair is the tip's
    // label and the icon's data-mode. The third click returns to the mode the test began in.
    const labels = [
      ['单曲循环', 'mode_sigle_loop'],
      ['随机播放', 'mode_random'],
      ['顺序播放', 'mode_all_loop'],
    ];
    await expect(player.modeIcon()).toHaveAttribute('data-mode', 'mode_all_loop');
    for (const [label, mode] of labels) {
      // Makes sure that no tip with this label is left over, so the one seen after the click was
      // caused by it.
      await expect(page.locator('[data-sonner-toast]', { hasText: label })).toHaveCount(0);
      await player.modeButton.click();
      await expect(player.modeIcon()).toHaveAttribute('data-mode', mode);
      await expect(page.locator('[data-sonner-toast]', { hasText: label })).toBeVisible();
      await expect(page.locator('[data-sonner-toast]', { hasText: label })).toContainText('播放模式');
    }

    // Single loop: next restarts the same episode with both times back at 00:00.
    await player.modeButton.click();
    await expect(player.modeIcon()).toHaveAttribute('data-mode', 'mode_sigle_loop');
    // At least a second must have played, or the 00:00 below could be the time before playback and
    // not a restart.
    await player.waitForPlayed(1);
    await player.next.click();
    await expect(player.title).toHaveText(SHORT_BOOK.episodes[5]);
    await expect.poll(() => player.playedTime()).toBe('00:00');
    await expect(player.totalTime).toHaveText('00:00');
  });

  test('the play-list sheet marks the current row and starts another while staying open', async ({
    page,
  }) => {
    await openBook(page, LONG_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.playList.click();
    const sheet = new PlayListSheet(page);
    await expect(sheet.root).toBeVisible();
    await expect(sheet.root.getByRole('heading', { name: '播放列表' })).toBeVisible();
    // Rows count from 1 and the episodes array from 0, so row 3 further down is episodes[2].
    await expect(sheet.row(1)).toContainText(`1.${LONG_BOOK.name} - ${LONG_BOOK.episodes[0]}`);
    await expect(sheet.row(1)).toContainText('正在播放');
    await expect(sheet.currentRows()).toHaveCount(1);
    await saveScreenshot(page, 'player_play_list');

    await sheet
      .row(3)
      .getByRole('button', { name: `播放 ${LONG_BOOK.episodes[2]}` })
      .click();
    await expect(sheet.row(3)).toContainText('正在播放');
    await expect(sheet.row(1)).not.toContainText('正在播放');
    // The row that is no longer current offers its play button again, so the listener can go back
    // to it.
    await expect(sheet.row(1).getByRole('button')).toBeVisible();
    await expect(sheet.currentRows()).toHaveCount(1);
    await expect(player.title).toHaveText(LONG_BOOK.episodes[2]);
    await expect(sheet.root).toBeVisible();

    // The pinned header stays while the list scrolls.
    await sheet.root.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(sheet.root.getByRole('heading', { name: '播放列表' })).toBeInViewport();

    // A name is matched as a substring unless exact is set, so a longer button name containing
    // this word would match as well.
    await sheet.root.getByRole('button', { name: '关闭', exact: true }).click();
    await expect(sheet.root).toHaveCount(0);
    await expect(player.root).toBeVisible();
  });
});

test.describe('player pictures and share', () => {
  test('a book whose icon fails shows the object-storage cover: blurred background, record and mini disc', async ({
    page,
  }) => {
    await openBook(page, MISSING_ICON_BOOK.name);
    const player = await startEpisode(page, 1);
    for (const picture of [
      player.root.locator('.audio-play-bg-picture'),
      player.root.locator('.audio-record-cover'),
    ]) {
      // The dots of the path are escaped to match only themselves, and only the end is anchored,
      // which leaves the host in front open.
      await expect(picture).toHaveAttribute(
        'src',
        new RegExp(`${MISSING_ICON_BOOK.cover.replaceAll('.', '\\.')}$`),
      );
      await expect(picture).toBeVisible();
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that a picture was decoded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    expect(
      await player.root.locator('.audio-play-bg-picture').evaluate((el) => getComputedStyle(el).filter),
    ).toBe('blur(50px)');
    await player.expectPlaying();
    await closePlayer(player);
    // Found only after the player is closed, because the disc belongs to the mini bar that takes
    // its place.
    const disc = page.getByTestId('audio-cd').locator('img');
    await expect(disc).toHaveAttribute(
      'src',
      new RegExp(`${MISSING_ICON_BOOK.cover.replaceAll('.', '\\.')}$`),
    );
    await expect(disc).toBeVisible();
  });

  test('share hands the share sheet the slogan with the store address', async ({ page }) => {
    // Has to come before openBook: an init script runs in documents loaded after it is added,
    // ahead of their own scripts.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: ShareData[] };
      w.__shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Records the data and resolves at once, as a completed share would, so no system sheet
        // opens that the test could not operate.
        value: (data: ShareData) => {
          w.__shared.push(data);
          return Promise.resolve();
        },
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    await openBook(page, SHORT_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.root.getByRole('button', { name: '分享' }).click();
    const sharedData = (): Promise<ShareData[]> =>
      page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
    await expect.poll(sharedData).toHaveLength(1);
    const [shared] = await sharedData();
    const slogan = '听戏曲、评书、相声就用【声韵匣】';
    expect(shared?.title).toBe(slogan);
    expect(shared?.text?.startsWith(slogan)).toBe(true);
    // What follows the slogan must be an absolute address and nothing else: URL throws on text it
    // cannot parse, which fails the test too.
    expect(new URL(shared?.text?.slice(slogan.length) ?? '').protocol).toMatch(/^https?:$/);
  });

  test('without a share sheet the text is copied and a snack bar says so', async ({
    page,
    context,
    demo,
  }) => {
    // Reading the clipboard back at the end needs the permission as well as the app's writing, and
    // it is granted for the demo's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.url });
    await page.addInitScript(() => {
      // The property is set to undefined, not removed, so `'share' in navigator` stays true and
      // only a look at its value finds the share sheet absent.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    await openBook(page, SHORT_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.root.getByRole('button', { name: '分享' }).click();
    await expect(
      page.locator('[data-sonner-toast]', { hasText: '分享内容已复制，粘贴发送给亲朋好友吧' }),
    ).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^听戏曲、评书、相声就用【声韵匣】https?:\/\//,
    );
  });
});

test.describe('mini player bar', () => {
  test('closing while playing shows it at the bottom edge over the book grid, above the tab bar at home', async ({
    page,
  }) => {
    await openBook(page, SHORT_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.expectPlaying();
    await closePlayer(player);
    const bar = new MiniBar(page);
    await expect(bar.root).toBeVisible();
    await expect(bar.title).toHaveText(SHORT_BOOK.episodes[0]);
    // The book grid is still open below the episode list: the bar sits on the lower edge.
    await expect(bar.root).toHaveAttribute('data-placement', 'edge');
    const viewport = page.viewportSize();
    const edgeBox = await bar.root.boundingBox();
    // Top plus height gives the bar's lower edge, which must equal the viewport height. A bar
    // without a box counts as 0 and fails.
    expect(Math.round((edgeBox?.y ?? 0) + (edgeBox?.height ?? 0))).toBe(viewport?.height);
    await expect(page.getByTestId('audio-cd')).toHaveAttribute('data-turning', 'true');
    await saveScreenshot(page, 'mini_player_bar_edge');

    // Back to the categories: the bar moves above the tab bar.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page.locator('[data-route="/BookInfoListView"]')).toHaveCount(0);
    await page.locator('[data-route="/XiquBookView"]').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="/XiquBookView"]')).toHaveCount(0);
    await expect(bar.root).toHaveAttribute('data-placement', 'raised');
    const tabBar = await page.getByRole('tablist', { name: '主页' }).boundingBox();
    const raisedBox = await bar.root.boundingBox();
    // The bar's lower edge meets the top of the tab bar. The fallbacks differ, 0 against -1, so
    // two missing boxes cannot pass as equal.
    expect(Math.round((raisedBox?.y ?? 0) + (raisedBox?.height ?? 0))).toBe(Math.round(tabBar?.y ?? -1));
    await saveScreenshot(page, 'mini_player_bar');

    // And back onto the grid: the bottom edge again.
    await page.getByRole('button', { name: /京剧/ }).first().click();
    await expect(bar.root).toHaveAttribute('data-placement', 'edge');
  });

  test('the system back leaves the player like the down arrow, once', async ({ page }) => {
    await openBook(page, SHORT_BOOK.name);
    const player = await startEpisode(page, 2);
    await player.expectPlaying();
    // The player has its own history entry, and one step back must use up that entry alone.
    await page.goBack();
    await expect(player.route).toHaveCount(0);
    await expect(new MiniBar(page).root).toBeVisible();
    // Only the player closed: the episode list is still there.
    await expect(page.locator('[data-route="/BookInfoListView"]')).toBeVisible();
  });

  test('a system back with the play list open closes the sheet first', async ({ page }) => {
    await openBook(page, SHORT_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.playList.click();
    const sheet = new PlayListSheet(page);
    await expect(sheet.root).toBeVisible();
    // The sheet takes the first step back for itself; the player under it needs a second one.
    await page.goBack();
    await expect(sheet.root).toHaveCount(0);
    await expect(player.root).toBeVisible();
    await page.goBack();
    await expect(player.route).toHaveCount(0);
    await expect(page.locator('[data-route="/BookInfoListView"]')).toBeVisible();
  });

  test('pausing and then closing the player leaves no bar', async ({ page }) => {
    await openBook(page, SHORT_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.expectPlaying();
    await player.playPause().click();
    await player.expectPaused();
    await expect(player.record).toHaveAttribute('data-turning', 'false');
    await expect(player.root.locator('.audio-stylus')).toHaveAttribute('data-playing', 'false');
    await closePlayer(player);
    await expect(page.locator('[data-route="/BookInfoListView"]')).toBeVisible();
    // Whether the bar appears depends on playback at the moment of closing: here it is paused, so
    // nothing remains to control.
    await expect(new MiniBar(page).root).toHaveCount(0);
  });

  test('its button toggles playback without opening the player; a tap elsewhere opens it', async ({
    page,
  }) => {
    await openBook(page, LONG_BOOK.name);
    const player = await startEpisode(page, 1);
    await player.expectPlaying();
    await closePlayer(player);
    const bar = new MiniBar(page);
    await expect(bar.playPause()).toHaveAccessibleName('暂停');

    await bar.playPause().click();
    await expect(bar.playPause()).toHaveAccessibleName('播放');
    await expect(page.getByTestId('audio-cd')).toHaveAttribute('data-turning', 'false');
    await expect(player.route).toHaveCount(0);
    // Pausing from the bar does not remove it, unlike closing a paused player; otherwise there
    // would be no button left to resume with.
    await expect(bar.root).toBeVisible();

    await bar.playPause().click();
    await expect(bar.playPause()).toHaveAccessibleName('暂停');
    await expect(page.getByTestId('audio-cd')).toHaveAttribute('data-turning', 'true');
    await expect(player.route).toHaveCount(0);

    // Anywhere else on the strip: the bar goes and the player opens.
    await bar.title.click();
    await expect(player.root).toBeVisible();
    // Player and bar never show together here: opening one takes the other away.
    await expect(bar.root).toHaveCount(0);
    await expect(player.title).toHaveText(LONG_BOOK.episodes[0]);
    // Nothing changed the playing state: only the sync a second after the build turns the new record.
    await expect(player.record).toHaveAttribute('data-turning', 'true');
    await expect(player.root.locator('.audio-stylus')).toHaveAttribute('data-playing', 'true');
    // Paused there, then closed: no bar.
    await player.playPause().click();
    await player.expectPaused();
    await closePlayer(player);
    await expect(bar.root).toHaveCount(0);
  });

  test('pausing the record freezes its angle and resuming goes on from it', async ({ page }) => {
    await openBook(page, LONG_BOOK.name);
    const player = await startEpisode(page, 1);
    await expect(player.record).toHaveAttribute('data-turning', 'true');
    // In a pure rotation the matrix holds the cosine in a and the sine in b, so a quarter turn (0,
    // 1) gives 90. Results run from -180 to 180: three quarters of a turn reads -90.
    const angle = (): Promise<number> =>
      player.record.evaluate((el) => {
        const m = new DOMMatrix(getComputedStyle(el).transform);
        return (Math.atan2(m.b, m.a) * 180) / Math.PI;
      });
    // The animation's own clock in milliseconds. It only grows while turning, whereas the angle
    // wraps round. Without an animation it is NaN, which no comparison accepts, so the poll goes
    // on.
    const time = (): Promise<number> =>
      player.record.evaluate((el) => Number(el.getAnimations()[0]?.currentTime ?? Number.NaN));
    // Lets the record turn for over 1.5 s, so that a restart from 0 would show clearly in the
    // comparison after resuming.
    await expect.poll(time).toBeGreaterThan(1500);
    await player.playPause().click();
    await expect(player.record).toHaveAttribute('data-turning', 'false');
    // The pause settles on the next frame.
    await expect
      .poll(() =>
        player.record.evaluate((el) =>
          el
            .getAnimations()
            .map((a) => `${a.playState}/${a.pending}`)
            .join(),
        ),
      )
      .toBe('paused/false');
    // Read only after the pause is no longer pending, because until then the clock may still move
    // and the frozen value would not hold.
    const frozenTime = await time();
    const frozenAngle = await angle();
    // Nothing to wait for: the point is that nothing moves meanwhile.
    await page.waitForTimeout(600);
    expect(await time()).toBe(frozenTime);
    // The time must match exactly, while the angle, which passes through the matrix and atan2, may
    // differ by less than 0.0005 degrees.
    expect(await angle()).toBeCloseTo(frozenAngle, 3);
    await player.playPause().click();
    await expect(player.record).toHaveAttribute('data-turning', 'true');
    // The turn continues from where it stopped, not from 0.
    const resumed = await time();
    expect(resumed).toBeGreaterThanOrEqual(frozenTime);
    await expect.poll(time).toBeGreaterThan(resumed);
    // Only the compositor-friendly transform is animated.
    const keyframes = await player.record.evaluate((el) =>
      el
        .getAnimations()
        .flatMap((a) =>
          ((a.effect as KeyframeEffect).getKeyframes() as Keyframe[]).map((k) => Object.keys(k)),
        ),
    );
    // Each keyframe carries its timing fields beside the animated properties; with those four
    // filtered out, the set must hold transform alone. A property such as width would make the
    // browser lay out the page on each frame.
    expect(
      new Set(
        keyframes.flat().filter((k) => !['offset', 'easing', 'composite', 'computedOffset'].includes(k)),
      ),
    ).toEqual(new Set(['transform']));
  });
});
