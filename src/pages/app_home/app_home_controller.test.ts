import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { NetType } from '../../base/zelka_enums';
import type { ConnectionKind } from '../../platform/connectivity';
import { AppOverlay } from '../../toolkit/overlay';
import { Registry } from '../../toolkit/registry';
import { EventBusUtil } from '../../util/event_bus_util';
import { AudioPlayCD_event } from '../audio_play/audio_play_events';
import { CollectionController } from '../collection/collection_controller';
import { HistoryController } from '../history/history_controller';
import { AppHomeController, type AppHomeServices, CREDENTIAL_STEP_LIMIT_MS } from './app_home_controller';

/**
 * An empty object is enough because the home controller only stores its repository; a test that
 * reached a repository method would throw.
 */
const repository = {} as AbStractZelkaApiRepository;

/**
 * `refreshes` is a function and `playing` an object so that both stay live: a plain number or
 * boolean would be copied when the harness is returned and never change afterwards.
 */
interface Harness {
  controller: AppHomeController;
  refreshes: () => number;
  lines: string[];
  playing: { value: boolean };
  aliyunConfig: ReturnType<typeof vi.fn>;
}

/**
 * Answers the probes from `kinds` in order. `extra` is spread last, so a test's own service
 * replaces the default here; the returned `aliyunConfig` is still the default mock, which then
 * records no calls.
 */
function makeHome(kinds: ConnectionKind[], extra: Partial<AppHomeServices> = {}): Harness {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  // A copy, because each probe shifts one answer off and the caller's array should stay as it was.
  // Once it is empty the probe answers 'none', so `makeHome([])` behaves as offline.
  const queue = [...kinds];
  const playing = { value: false };
  const aliyunConfig = vi.fn(() => Promise.resolve());
  const controller = new AppHomeController(repository, {
    probe: () => Promise.resolve(queue.shift() ?? 'none'),
    aliyunConfig,
    editionFixed: () => Promise.resolve(),
    isPlaying: () => playing.value,
    // Must return a function even when the notice is ignored, since onClose calls whatever
    // unsubscribe it was given.
    onStorageNotice: () => () => {},
    onStorageFull: () => () => {},
    notify: () => {},
    // With no arrival time checkNet counts zero elapsed, so these launches wait the full switch
    // delay unless a test overrides this.
    credentialsArrivedAt: () => undefined,
    ...extra,
  });
  // Set by hand because no view is mounted; without a `miniBar` in the context, show() returns
  // before it inserts anything.
  controller.context = { routeId: undefined, overlay: AppOverlay, miniBar: () => 'bar' };
  let count = 0;
  // Counts only 'AppView', the refresh that puts the main view on screen. The earlier
  // 'AppMainBuild' refresh is not counted, so 1 means one switch.
  controller.onRefresh('AppView', () => count++);
  return { controller, refreshes: () => count, lines, playing, aliyunConfig };
}

beforeEach(() => {
  // Date is faked along with the timers, which lets tests use Date.now() as the controller's clock
  // and have it move with the advanced time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Iterates over a copy, so removing an entry cannot disturb the loop.
  for (const e of [...AppOverlay.entries]) {
    e.remove();
  }
  Registry.reset();
  EventBusUtil.reset();
});

describe('AppHomeController network check', () => {
  it.each<[ConnectionKind, string, NetType]>([
    ['mobile', '蜂窝网络', NetType.yesNet],
    ['wifi', 'wifi连接', NetType.yesNet],
    ['ethernet', '以太网', NetType.yesNet],
    ['vpn', 'vpn连接', NetType.yesNet],
    ['bluetooth', '蓝牙连接', NetType.yesNet],
    ['other', '未知网络连接', NetType.yesNet],
    ['none', '没有网络', NetType.noNet],
  ])('%s logs "%s" and sets %s', async (kind, line, netType) => {
    const h = makeHome([kind]);
    const done = h.controller.checkNet();
    // Covers the whole switch delay for the connected kinds. For 'none', checkNet returns before
    // it sets any timer, so the advance changes nothing.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(h.controller.netType).toBe(netType);
    expect(h.lines).toContain(line);
    const connected = netType === NetType.yesNet;
    expect(h.aliyunConfig).toHaveBeenCalledTimes(connected ? 1 : 0);
    expect(h.refreshes()).toBe(connected ? 1 : 0);
  });

  it('switches one second after the credentials are ready, not before', async () => {
    let release = (): void => {};
    // `release` becomes the real resolver only when checkNet calls aliyunConfig, so it must be
    // called after the probe has answered.
    const h = makeHome(['wifi'], { aliyunConfig: () => new Promise<void>((r) => (release = r)) });
    void h.controller.checkNet();
    // Kept below the 15,000 ms credential limit; beyond it the race would end by itself and the
    // switch would no longer depend on release().
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.controller.netType).toBe(NetType.yesNet);
    expect(h.refreshes()).toBe(0);
    release();
    await vi.advanceTimersByTimeAsync(999);
    expect(h.refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.refreshes()).toBe(1);
  });

  it("counts the launch's second from the credential reply the page's first script had; a retry waits a whole second", async () => {
    const arrived = Date.now() - 300;
    // The first check uses up the launch flag although it finds no network. The retry therefore
    // ignores the 300 ms head start and waits 1000 ms, not 700.
    const h = makeHome(['none', 'wifi'], { credentialsArrivedAt: () => arrived, clock: () => Date.now() });
    // The launch's own check found no network: its retry is a check of its own, with its own second.
    await h.controller.checkNet();
    const retry = h.controller.checkNet();
    await vi.advanceTimersByTimeAsync(999);
    expect(h.refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await retry;
    expect(h.refreshes()).toBe(1);

    const launch = makeHome(['wifi'], {
      credentialsArrivedAt: () => Date.now() - 300,
      clock: () => Date.now(),
    });
    void launch.controller.checkNet();
    // The reply is 300 ms old, so 1000 - 300 = 700 ms remain: nothing at 699, the switch at 700.
    await vi.advanceTimersByTimeAsync(699);
    expect(launch.refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(launch.refreshes()).toBe(1);
    // Credentials had long before the app ran: the main view shows as soon as it is built.
    const late = makeHome(['wifi'], {
      // 1000 - 5000 is negative and is clamped to 0, so the pause is a zero-length timer that an
      // advance of 0 already fires.
      credentialsArrivedAt: () => Date.now() - 5000,
      clock: () => Date.now(),
    });
    void late.controller.checkNet();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.refreshes()).toBe(1);
  });

  it('switches when the credential step has not ended within its limit', async () => {
    const h = makeHome(['wifi'], { aliyunConfig: () => new Promise<void>(() => {}) });
    void h.controller.checkNet();
    // The limit ends the race at 15,000 ms and the usual pause follows, so the switch falls at
    // 16,000 ms; this stops at 15,999.
    await vi.advanceTimersByTimeAsync(CREDENTIAL_STEP_LIMIT_MS + 999);
    expect(h.refreshes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.refreshes()).toBe(1);
  });

  it('still switches when the credential set-up fails', async () => {
    const h = makeHome(['mobile'], { aliyunConfig: () => Promise.reject(new Error('offline')) });
    void h.controller.checkNet();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.refreshes()).toBe(1);
  });

  it('treats a probe that fails as no network', async () => {
    const h = makeHome([], { probe: () => Promise.reject(new Error('no probe')) });
    await h.controller.checkNet();
    expect(h.controller.netType).toBe(NetType.noNet);
    expect(h.lines).toContain('没有网络');
  });

  it('starts the check in onInit and lets "retry" reach the main view once online', async () => {
    const h = makeHome(['none', 'wifi']);
    h.controller.onInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.netType).toBe(NetType.noNet);
    void h.controller.checkNet();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.controller.netType).toBe(NetType.yesNet);
    expect(h.refreshes()).toBe(1);
  });

  it('asks for no refresh once closed while waiting to switch', async () => {
    const h = makeHome(['wifi']);
    // Not awaited on purpose: onClose clears the pause's timer, so its promise never settles and
    // awaiting this check would hang the test.
    void h.controller.checkNet();
    await vi.advanceTimersByTimeAsync(500);
    h.controller.onClose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.refreshes()).toBe(0);
  });
});

describe('AppHomeController mini player bar', () => {
  it('shows the bar only while playing, one at a time, and hides it', () => {
    const h = makeHome([]);
    h.controller.show();
    expect(AppOverlay.entries).toHaveLength(0);
    h.playing.value = true;
    h.controller.show();
    // The second call finds the first entry still mounted and returns, which is what keeps it to
    // one bar.
    h.controller.show();
    expect(AppOverlay.entries).toHaveLength(1);
    expect(AppOverlay.entries[0]?.builder()).toBe('bar');
    h.controller.hide();
    expect(AppOverlay.entries).toHaveLength(0);
    expect(h.controller.toolBarEntry).toBeUndefined();
    h.controller.hide();
    expect(AppOverlay.entries).toHaveLength(0);
  });

  it('follows AudioPlayCD_event from the bus until closed', async () => {
    // 'none' ends the launch check that onInit starts, so no switch timer runs beside the bus
    // events.
    const h = makeHome(['none']);
    h.playing.value = true;
    h.controller.onInit();
    EventBusUtil.fire(new AudioPlayCD_event(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(AppOverlay.entries).toHaveLength(1);
    EventBusUtil.fire(new AudioPlayCD_event(false));
    await vi.advanceTimersByTimeAsync(0);
    expect(AppOverlay.entries).toHaveLength(0);
    h.controller.onClose();
    // `playing` is still true here, so show() would insert a bar if it ran; only the unsubscribe
    // in onClose keeps the overlay empty.
    EventBusUtil.fire(new AudioPlayCD_event(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(AppOverlay.entries).toHaveLength(0);
  });

  it('keeps the storage notice it is told until dismissed', () => {
    // onInit hands over the real listener, so `tell` does nothing until onInit has run.
    let tell: (text: string) => void = () => {};
    const h = makeHome(['none'], {
      onStorageNotice: (listener) => {
        tell = listener;
        return () => {};
      },
    });
    h.controller.onInit();
    expect(h.controller.storageNotice).toBeUndefined();
    tell('cannot keep');
    expect(h.controller.storageNotice).toBe('cannot keep');
    h.controller.dismissStorageNotice();
    expect(h.controller.storageNotice).toBeUndefined();
  });

  it('passes a refused write on as a message over any screen, until closed', () => {
    let tell: (text: string) => void = () => {};
    let listening = false;
    const told: string[] = [];
    const h = makeHome(['none'], {
      onStorageFull: (listener) => {
        tell = listener;
        listening = true;
        return () => {
          listening = false;
        };
      },
      notify: (text) => told.push(text),
    });
    h.controller.onInit();
    tell('存储空间不足，播放记录无法保存');
    expect(told).toEqual(['存储空间不足，播放记录无法保存']);
    h.controller.onClose();
    expect(listening).toBe(false);
  });
});

describe('AppHomeController tabs', () => {
  it('reloads history on every tap of 历史 and favourites on 收藏, nothing else, once the tab has been drawn', () => {
    // The read never settles, so a load that is started stays pending and only the calls to it
    // matter. The collection below does the same.
    const history = new HistoryController(repository, { readHistory: () => new Promise(() => {}) });
    const collection = new CollectionController(repository, { readCollections: () => new Promise(() => {}) });
    // selectTab looks both controllers up at the tap, before the frame callback, so they have to
    // be registered first.
    Registry.put(HistoryController, history);
    Registry.put(CollectionController, collection);
    const loadHistory = vi.spyOn(history, 'loadHistoryList');
    const loadCollection = vi.spyOn(collection, 'loadCollectionList');
    const frames: (() => void)[] = [];
    // Holds the deferred work back so the test decides when the frame counts as drawn.
    const h = makeHome([], { afterNextFrame: (work) => frames.push(work) });
    // Two taps on 1 queue two history loads, 2 queues one favourites load, and 0 and 3 queue
    // nothing.
    for (const i of [1, 1, 0, 3, 2]) {
      h.controller.selectTab(i);
    }
    expect(h.controller.tabIndex).toBe(2);
    expect(loadHistory).not.toHaveBeenCalled();
    for (const work of frames.splice(0)) {
      work();
    }
    expect(loadHistory).toHaveBeenCalledTimes(2);
    expect(loadCollection).toHaveBeenCalledTimes(1);
  });
});

describe('AppHomeController and the history on view', () => {
  it('tells the history when it comes on view and leaves it: its tab, with nothing over the home', () => {
    const history = new HistoryController(repository, { readHistory: () => new Promise(() => {}) });
    Registry.put(HistoryController, history);
    const shown: boolean[] = [];
    vi.spyOn(history, 'setShown').mockImplementation((s) => void shown.push(s));
    // Has to be observable: the controller's reaction re-runs only when something observable that
    // it read changes, and a plain variable would go unnoticed.
    const top = observable.box('/AppHomeView');
    const h = makeHome([], { topRoute: () => top.get() });
    h.controller.onInit();
    h.controller.selectTab(1);
    runInAction(() => top.set('/AudioPlayView'));
    runInAction(() => top.set('/AppHomeView'));
    h.controller.selectTab(3);
    h.controller.onClose();
    h.controller.selectTab(1);
    // In order: false at once from onInit, true on tab 1, false under the player, true when home
    // is on top again, false on tab 3. The last selectTab adds nothing because onClose has
    // disposed the reaction.
    expect(shown).toEqual([false, true, false, true, false]);
  });
});

describe('AppHomeController without the network, with downloaded episodes', () => {
  function offline(downloads: boolean) {
    const online: (() => void)[] = [];
    const opened: string[] = [];
    const has = observable.box(downloads);
    // The answers serve three checks in turn: the first start, an "online" that is still without a
    // network, and the one that succeeds.
    const h = makeHome(['none', 'none', 'wifi'], {
      hasDownloads: () => has.get(),
      openDownloads: () => opened.push('/DownloadedView'),
      onBackOnline: (fn) => {
        online.push(fn);
        // Removing the listener on unsubscribe lets the length of `online` show whether the
        // controller is still waiting.
        return () => online.splice(online.indexOf(fn), 1);
      },
    });
    return { ...h, online, opened, has };
  }

  it('offers them only when the library has some', async () => {
    const h = offline(false);
    await h.controller.checkNet();
    expect(h.controller.netType).toBe(NetType.noNet);
    expect(h.controller.offersDownloads).toBe(false);
    // The getter asks the service on each read, so the offer changes without another network
    // check.
    runInAction(() => h.has.set(true));
    expect(h.controller.offersDownloads).toBe(true);
  });

  it('opens the main view on the downloaded list at once, and the launch goes on once the network is back', async () => {
    const h = offline(true);
    let built = 0;
    h.controller.onRefresh('AppMainBuild', () => built++);
    await h.controller.checkNet();
    // Goes from 'none' straight to 'shown' and sends both refresh ids in one update, hence one
    // count each for `refreshes` and `built`.
    h.controller.openDownloadedOffline();
    expect(h.controller.mainStage).toBe('shown');
    expect(h.refreshes()).toBe(1);
    expect(built).toBe(1);
    expect(h.opened).toEqual(['/DownloadedView']);
    expect(h.aliyunConfig).not.toHaveBeenCalled();
    // An "online" that finds no network yet keeps listening; the next one finishes the launch.
    h.online[0]!();
    // This check takes the second 'none' and returns before the lines that drop the listener, so
    // the same callback can be fired again below.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.aliyunConfig).not.toHaveBeenCalled();
    expect(h.online).toHaveLength(1);
    h.online[0]!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.controller.netType).toBe(NetType.yesNet);
    expect(h.aliyunConfig).toHaveBeenCalledTimes(1);
    expect(h.online).toHaveLength(0);
    // The finished launch sets 'built' only from 'none', so a main view already on screen is not
    // sent back out of sight.
    expect(h.controller.mainStage).toBe('shown');
  });
});
