import { expect, type Locator, type Page } from '@playwright/test';

/** Opera books of the demo catalogue's first category (京剧). */
export const SHORT_BOOK = {
  name: '锣鼓经·小段集',
  /** 3 to 8 seconds each. */
  episodes: ['开场锣鼓', '急急风', '四击头', '冲头', '水底鱼', '慢长锤'],
};
export const LONG_BOOK = {
  name: '西皮流水练声',
  /** 28 to 30 seconds each; the first is 30. */
  episodes: ['第一段', '第二段', '第三段', '第四段', '第五段', '第六段'],
};

/** Its icon address is missing on the server: pictures fall back to the object-storage cover. */
export const MISSING_ICON_BOOK = { name: '二黄慢板十二折', cover: '/book/xiqu/1003.jpg' };

/** From a fresh start to a book's episode list: 戏曲 tab, 京剧, the book. */
export async function openBook(page: Page, bookName: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '戏曲' })).toBeVisible();
  await page.getByRole('button', { name: /京剧/ }).first().click();
  await page.getByRole('button', { name: bookName }).first().click();
  await expect(page.locator('[data-route="/BookInfoListView"]')).toBeVisible();
}

/** Taps the play button of the n-th episode (1-based) of the open episode list. */
export async function startEpisode(page: Page, n: number): Promise<PlayerScreen> {
  await page.getByRole('button', { name: new RegExp(`^播放 ${n}\\.`) }).click();
  const player = new PlayerScreen(page);
  await expect(player.root).toBeVisible();
  return player;
}

/** A tip dialog, found by its text (the player route is a dialog too). */
export function tip(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text });
}

/** Closes a tip with its OK button. */
export async function dismiss(page: Page, text: string): Promise<void> {
  await tip(page, text).getByRole('button', { name: '确定' }).click();
  await expect(tip(page, text)).toHaveCount(0);
}

/** The play/pause button's names: play, pause, and pause while waiting for sound. */
const PLAY_PAUSE_NAME = /^(播放|暂停|暂停，正在缓冲)$/;

/** A play/pause button that waits for sound: its name says buffering and its ring turns. */
export async function expectWaitingForSound(button: Locator): Promise<void> {
  await expect(button).toHaveAccessibleName('暂停，正在缓冲');
  await expect(button.getByTestId('buffering-ring')).toBeVisible();
}

/** Seconds of a "mm:ss" text. */
export function seconds(text: string | null): number {
  const [m, s] = (text ?? '').split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

/**
 * The played time as it is drawn: the digit each column's one-line window shows onto its strip
 * (the strips are slid on the compositor), with the text between them ("1:", ":").
 */
export function playedTimeOf(clock: Locator): Promise<string> {
  return clock.evaluate((box) => {
    let text = '';
    for (const child of box.children) {
      const strip = child.querySelector('.played-clock-strip');
      if (strip === null) {
        text += child.textContent ?? '';
        continue;
      }
      const line = strip.firstElementChild!.getBoundingClientRect().height;
      const scrolled = child.getBoundingClientRect().top - strip.getBoundingClientRect().top;
      text += strip.children[Math.round(scrolled / line)]?.textContent ?? '?';
    }
    return text;
  });
}

export class PlayerScreen {
  readonly route: Locator;
  readonly root: Locator;
  readonly bookName: Locator;
  readonly title: Locator;
  readonly currentTime: Locator;
  readonly totalTime: Locator;
  readonly slider: Locator;
  readonly record: Locator;
  readonly close: Locator;
  readonly modeButton: Locator;
  readonly previous: Locator;
  readonly next: Locator;
  readonly playList: Locator;
  /** The sleep timer control of the share row; its name carries the time left while it runs. */
  readonly sleepTimer: Locator;
  readonly speed: Locator;

  constructor(readonly page: Page) {
    this.route = page.locator('[data-route="/AudioPlayView"]');
    this.root = this.route.getByTestId('audio-play-view');
    this.bookName = this.root.getByTestId('player-book-name');
    this.title = this.root.getByTestId('player-title');
    this.currentTime = this.root.getByTestId('player-current-time');
    this.totalTime = this.root.getByTestId('player-total-time');
    this.slider = this.root.getByRole('slider', { name: '播放进度' });
    this.record = this.root.getByTestId('audio-record');
    this.close = this.root.getByRole('button', { name: '关闭播放页' });
    this.modeButton = this.root.getByRole('button', { name: '播放模式' });
    this.previous = this.root.getByRole('button', { name: '上一集' });
    this.next = this.root.getByRole('button', { name: '下一集' });
    this.playList = this.root.getByRole('button', { name: '播放列表' });
    this.sleepTimer = this.root.getByRole('button', { name: /^定时关闭/ });
    this.speed = this.root.getByRole('button', { name: /^倍速/ });
  }

  /** Opens the sleep timer's sheet and picks a choice ("15分钟", "本集结束", "不开启"). */
  async setSleepTimer(choice: string): Promise<void> {
    await this.sleepTimer.click();
    await new ChoiceSheet(this.page, '定时关闭').choose(choice);
  }

  /** The play/pause button, whichever it shows (also while it waits for sound). */
  playPause(): Locator {
    return this.root.getByRole('button', { name: PLAY_PAUSE_NAME });
  }

  /** Playing and heard: the pause button without the buffering ring. */
  async expectPlaying(): Promise<void> {
    await expect(this.root.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  }

  /** Meant to play, waiting for sound: the button says so, its ring turns, the record stands still. */
  async expectBuffering(): Promise<void> {
    await expectWaitingForSound(this.playPause());
    await expect(this.record).toHaveAttribute('data-turning', 'false');
  }

  async expectPaused(): Promise<void> {
    await expect(this.root.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  }

  /** The played time as it is drawn (see `playedTimeOf`); its accessible name is the same text. */
  playedTime(): Promise<string> {
    return playedTimeOf(this.currentTime);
  }

  /** Waits until the played time has reached at least `s` seconds. */
  async waitForPlayed(s: number): Promise<void> {
    await expect
      .poll(async () => seconds(await this.playedTime()), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(s);
  }

  modeIcon(): Locator {
    return this.modeButton.locator('svg');
  }

  /** The slider's track box on the screen (the handle's centre travels from its left to its right end). */
  async track(): Promise<{ left: number; right: number; y: number }> {
    const track = await this.root.getByTestId('handle-slider-track').boundingBox();
    const handle = await this.slider.boundingBox();
    if (track === null || handle === null) {
      throw new Error('slider not laid out');
    }
    // The touch area is the drawn handle plus 40 px on each side.
    const hw = handle.width - 80;
    return { left: track.x + hw / 2, right: track.x + track.width - hw / 2, y: track.y + track.height / 2 };
  }

  async handleCentre(): Promise<{ x: number; y: number }> {
    const box = await this.slider.boundingBox();
    if (box === null) {
      throw new Error('slider handle not laid out');
    }
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
}

export class PlayListSheet {
  readonly root: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('audio-play-list');
    this.rows = this.root.getByRole('listitem');
  }

  row(n: number): Locator {
    return this.rows.nth(n - 1);
  }

  currentRows(): Locator {
    return this.root.locator('li[aria-current="true"]');
  }
}

export class MiniBar {
  readonly root: Locator;
  readonly strip: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('audio-play-toolbar');
    this.strip = this.root.getByRole('button', { name: /打开播放页$/ });
    this.title = this.root.getByTestId('toolbar-title');
  }

  playPause(): Locator {
    return this.root.getByRole('button', { name: PLAY_PAUSE_NAME });
  }

  async expectBuffering(): Promise<void> {
    await expectWaitingForSound(this.playPause());
    await expect(this.root.getByTestId('audio-cd')).toHaveAttribute('data-turning', 'false');
  }
}

/** The small sheets of the player's share row: a title over one choice per row. */
export class ChoiceSheet {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.root = page.getByRole('radiogroup', { name: title });
  }

  option(label: string): Locator {
    return this.root.getByRole('radio', {
      name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    });
  }

  /** Picks a choice; the sheet closes. */
  async choose(label: string): Promise<void> {
    await this.option(label).click();
    await expect(this.root).toHaveCount(0);
  }
}
