/*
 * Checks in what order the catalogue and home screens start and end their ads, and what becomes of
 * an ad that answers late. Controllers are built by hand around fake ads, and the tests call
 * onInit, onReady and onClose themselves. The fakes and the logging repository write to one log,
 * so its order shows list requests and ads interleaved; open dialogs are read from Modals.
 * Settings, routes, dialogs and preferences are shared state, so they are set before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { applySettings, resetSettings } from '../../base/settings';
import type { AbStractZelkaApiRepository } from '../../base/zelka_api_repository';
import { ZelkaConfig } from '../../base/zelka_config';
import { admob_type } from '../../base/zelka_enums';
import { Persistence } from '../../model/manager/persistence';
import { MemoryPreferences } from '../../platform/preferences';
import type { Controller } from '../../toolkit/controller';
import { Modals } from '../../toolkit/dialogs';
import { Nav } from '../../toolkit/navigator';
import { ScreenBanner, ScreenNativeAd } from '../../util/ad/screen_ads';
import { fakeScreenAds } from '../../util/ad/testing/fake_screen_ads';
import { IndexController } from '../index/index_controller';
import { PsAuthorController } from '../pingshu/ps_author_controller';
import { XsBookClassController } from '../xiangsheng/xs_book_class_controller';
import { XsBookController } from '../xiangsheng/xs_book_controller';
import { XiquBookClassController } from './xiqu_book_class_controller';

const BANNER = 'ca-app-pub-1000000000000001/1000000002';
const NATIVE = 'ca-app-pub-1000000000000001/1000000005';

/**
 * A zero timeout fires after the promise callbacks already queued, so the handlers of an answered
 * list have run once this resolves.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const labels = (): string[] => Modals.entries.map((e) => e.label);

beforeEach(async () => {
  await Persistence.init(new MemoryPreferences());
  applySettings({ admob_index_banner: BANNER, admob_native: NATIVE });
  ZelkaConfig.shared.setFlavorsType();
});

afterEach(() => {
  // Loops over a copy, so that closing an entry cannot disturb the iteration.
  for (const e of [...Modals.entries]) {
    Modals.close(e);
  }
  Nav.reset();
  ZelkaConfig.resetForTests();
  Persistence.reset();
  resetSettings();
});

type Fakes = ReturnType<typeof fakeScreenAds>;

/** A repository whose every list call is written to the log and answers at once. */
function loggingRepository(log: string[]): AbStractZelkaApiRepository {
  // Logs before returning the promise, so 'list' marks when the request was made, not when it was
  // answered.
  const list = (): Promise<object> => {
    log.push('list');
    return Promise.resolve({});
  };
  return {
    getXiquBookClassList: list,
    getXsBookClassList: list,
    getXsBookList: list,
    getPsBookClassList: list,
  } as unknown as AbStractZelkaApiRepository;
}

const banner = (f: Fakes): ScreenBanner => new ScreenBanner(admob_type.admob_index_banner, f.makeBanner);
/**
 * Undefined skips the first argument to reach the maker; the cases below expect the id given as
 * admob_native.
 */
const native = (f: Fakes): ScreenNativeAd => new ScreenNativeAd(undefined, f.makeNative);

/**
 * Each case holds a name, a factory, the log expected from onReady and the log expected from
 * onClose. For the crosstalk categories, onReady calls refreshList and then startAds, whose
 * override loads the native ad before the banner: list, native, banner.
 */
const cases: [string, (f: Fakes, repo: AbStractZelkaApiRepository) => Controller, string[], string[]][] = [
  [
    'the opera categories',
    (f, r) => new XiquBookClassController(r, banner(f)),
    ['list', `load banner ${BANNER}`],
    [`dispose banner ${BANNER}`],
  ],
  [
    'the home index',
    (f) => new IndexController(banner(f), native(f)),
    [`load banner ${BANNER}`, `load native ${NATIVE}`],
    [`dispose native ${NATIVE}`, `dispose banner ${BANNER}`],
  ],
  [
    'the crosstalk categories',
    (f, r) => new XsBookClassController(r, banner(f), native(f)),
    ['list', `load native ${NATIVE}`, `load banner ${BANNER}`],
    [`dispose native ${NATIVE}`, `dispose banner ${BANNER}`],
  ],
  [
    'the crosstalk books (their list is asked for as the controller is made)',
    (f, r) => new XsBookController(r, banner(f)),
    [`load banner ${BANNER}`],
    [`dispose banner ${BANNER}`],
  ],
  [
    'the storytellers',
    (f, r) => new PsAuthorController(r, banner(f)),
    ['list', `load banner ${BANNER}`],
    [`dispose banner ${BANNER}`],
  ],
];

describe.each(cases)('%s', (_name, make, ready, close) => {
  it('starts its ads in order on onReady and ends each of them on onClose', async () => {
    const f = fakeScreenAds();
    const c = make(f, loggingRepository(f.log));
    c.onInit();
    // Drops what was logged before onReady. XsBookController requests its list in onInit, so its
    // 'list' entry would otherwise come ahead of the banner in the comparison.
    f.log.length = 0;
    c.onReady();
    expect(f.log).toEqual(ready);
    f.log.length = 0;
    c.onClose();
    expect(f.log).toEqual(close);
    // An answer arriving after the screen has ended shows nothing.
    for (const ad of f.made) {
      ad.loaded();
    }
    // Lets the list answer settle as well; its handler closes the loading dialog, which would
    // otherwise still be among the labels.
    await flush();
    expect(labels()).toEqual([]);
    expect((c as unknown as { banner: ScreenBanner }).banner.bannerLoaded).toBe(false);
  });
});

describe('the crosstalk categories: a native ad that loads before the list', () => {
  it('opens over the loading dialog, which the list then closes, leaving the ad on view', async () => {
    const f = fakeScreenAds();
    // Receives the promise's resolve function when load() runs, so the test chooses the moment the
    // list answers.
    let answer: (r: object) => void = () => {};
    const repo = {
      getXsBookClassList: () => new Promise<object>((r) => (answer = r)),
    } as unknown as AbStractZelkaApiRepository;
    // onInit is not called here, so onView keeps its default, which returns true, and no route has
    // to be set up.
    const c = new XsBookClassController(repo, banner(f), native(f));
    c.onReady();
    const ad = f.made.find((a) => a.kind === 'native')!;
    ad.loaded();
    expect(labels()).toEqual(['加载中', '广告']);
    // The list's handler finds a dialog open and hides the loading one, although the ad was opened
    // after it.
    answer({});
    await flush();
    expect(labels()).toEqual(['广告']);
    expect(ad.disposed).toBe(false);
  });
});

describe('a native ad that answers once another route covers its screen', () => {
  const makers: [
    string,
    string,
    (f: Fakes, r: AbStractZelkaApiRepository) => Controller & { nativeAd: ScreenNativeAd },
  ][] = [
    ['the home index', '/IndexView', (f) => new IndexController(banner(f), native(f))],
    [
      'the crosstalk categories',
      '/XsBookClassView',
      (f, r) => new XsBookClassController(r, banner(f), native(f)),
    ],
  ];

  it.each(makers)('%s: dropped, and not shown when the listener comes back', async (_name, route, make) => {
    Nav.setRoutes([route, '/Above'].map((name) => ({ name, view: () => null })));
    // The route must be on the stack before onInit, where XsBookClassController gets its on-view
    // check from Nav.
    Nav.push(route, undefined);
    const f = fakeScreenAds();
    const c = make(f, loggingRepository(f.log));
    c.onInit();
    c.onReady();
    await flush();
    const ad = f.made.find((a) => a.kind === 'native')!;
    // Covers the screen between the ad's request and its answer, so the check passed to load must
    // be evaluated when the ad arrives, not when it is requested.
    Nav.push('/Above', undefined);
    ad.loaded();
    expect(labels()).not.toContain('广告');
    expect(ad.disposed).toBe(true);
    expect(c.nativeAd.nativeAd).toBeUndefined();
    Nav.pop();
    await flush();
    expect(labels()).not.toContain('广告');
  });

  it.each(makers)('%s: shown while its route is on top', (_name, route, make) => {
    Nav.setRoutes([{ name: route, view: () => null }]);
    Nav.push(route, undefined);
    const f = fakeScreenAds();
    const c = make(f, loggingRepository(f.log));
    c.onInit();
    c.onReady();
    f.made.find((a) => a.kind === 'native')!.loaded();
    // The list has not been given time to settle, so a loading dialog may be open too; the test
    // therefore looks for the ad's label instead of comparing the whole list.
    expect(labels()).toContain('广告');
  });
});
