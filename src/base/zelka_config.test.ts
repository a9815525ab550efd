/*
 * Exercises the configuration singleton together with the settings filter, the family name
 * conversion and the log line format. The singleton, the preference store and the settings outlive
 * a single case, so they are cleared after each one. A case that needs the singleton opens the
 * store first, then applies its settings, and only then fixes the edition, which is read from the
 * settings at that moment. Cover addresses depend on the settings alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Persistence } from '../model/manager/persistence';
import { MemoryPreferences } from '../platform/preferences';
import { Logger } from '../shared/logger/logger_utils';
import { applySettings, pickSettings, resetSettings } from './settings';
import { ZelkaConfig } from './zelka_config';
import {
  admob_type,
  enumFromString,
  enumToString,
  flavors_type,
  NoElementError,
  tingshu_class_type,
} from './zelka_enums';

afterEach(() => {
  // The singleton keeps the store it was built with and its fixed edition; left in place, it would
  // make the next `setFlavorsType` throw.
  ZelkaConfig.resetForTests();
  Persistence.reset();
  resetSettings();
});

describe('ZelkaConfig', () => {
  it('cannot be made before the preference store is open', () => {
    // The getter builds the object on first access, and its constructor reads the store handle.
    // The throw comes before the instance is assigned, so a later access can try again.
    expect(() => ZelkaConfig.shared).toThrow(/sharedPreferences' has not been initialized/);
  });

  it('takes the preference handle when first touched and fixes the edition exactly once', async () => {
    const store = new MemoryPreferences();
    await Persistence.init(store);
    const config = ZelkaConfig.shared;
    expect(config._prefs).toBe(store);
    expect(() => config.flavorstype).toThrow(/flavorstype' has not been initialized/);
    // The ad lookup goes through the `flavorstype` getter, so it fails before any slot is looked
    // up.
    expect(() => config.getAdmobBannerId(admob_type.admob_native)).toThrow(/flavorstype/);
    config.setFlavorsType();
    expect(() => config.setFlavorsType()).toThrow(/flavorstype' has already been initialized/);
  });

  it.each<[string, 'xiqu' | 'tingshu' | undefined, flavors_type]>([
    ['no edition setting', undefined, flavors_type.flavor_xiqu],
    ['"xiqu"', 'xiqu', flavors_type.flavor_xiqu],
    ['"tingshu"', 'tingshu', flavors_type.flavor_tingshu],
  ])('with %s fixes its edition once and answers the ad unit of a slot', async (_name, edition, flavor) => {
    await Persistence.init(new MemoryPreferences());
    applySettings({
      admob_history_banner: 'ca-app-pub-1234567890123456/1234567890',
      ...(edition === undefined ? {} : { edition }),
    });
    const config = ZelkaConfig.shared;
    config.setFlavorsType();
    expect(config.flavorstype).toBe(flavor);
    // Numeric enums also map index to name: `flavors_type[1]` gives "flavor_tingshu".
    expect(flavors_type[flavor]).toBe(edition === 'tingshu' ? 'flavor_tingshu' : 'flavor_xiqu');
    expect(() => config.setFlavorsType()).toThrow(/flavorstype' has already been initialized/);
    expect(config.getAdmobBannerId(admob_type.admob_history_banner)).toBe(
      'ca-app-pub-1234567890123456/1234567890',
    );
    expect(config.getAdmobBannerId(admob_type.admob_splash)).toBe('');
  });

  // Two families have folders of their own; the others fall to the switch's default, so family 4
  // with book 77 lands under pingshu.
  it.each([
    [tingshu_class_type.tingshu_xiqu, '5', '/book/xiqu/5.jpg'],
    [tingshu_class_type.tingshu_xiangsheng, '5', '/book/xiangsheng/5.jpg'],
    [tingshu_class_type.tingshu_pingshu, '9', '/book/pingshu/9.jpg'],
    [tingshu_class_type.tingshu_baijiajiangtan, '77', '/book/pingshu/77.jpg'],
    [tingshu_class_type.tingshu_defalut, '1', '/book/pingshu/1.jpg'],
  ])('puts the cover of family %s, book %s under %s', (family, id, path) => {
    applySettings({ coverBaseUrl: 'https://covers.example' });
    expect(ZelkaConfig.aliyunUrl(family, id)).toBe(`https://covers.example${path}`);
  });
});

describe('family text forms', () => {
  it('writes the member name and reads it back', () => {
    expect(enumToString(tingshu_class_type.tingshu_defalut)).toBe('tingshu_defalut');
    expect(enumFromString('tingshu_pingshu')).toBe(tingshu_class_type.tingshu_pingshu);
    // These are the enum's indices. A new member must also join `tingshuClassTypes`, the default
    // search list, or its name will not read back.
    for (const member of [0, 1, 2, 3, 4] as tingshu_class_type[]) {
      expect(enumFromString(enumToString(member))).toBe(member);
    }
  });

  it('fails on a text that names no member', () => {
    expect(() => enumFromString('tingshu_opera')).toThrow(NoElementError);
    // A real member name still fails when the list passed in leaves that member out.
    expect(() => enumFromString('tingshu_xiqu', [tingshu_class_type.tingshu_pingshu])).toThrow(
      NoElementError,
    );
  });
});

describe('Logger.write', () => {
  it('writes "** text [flag]"', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    Logger.write('abc', true);
    Logger.write('def');
    expect(spy.mock.calls).toEqual([['** abc [true]'], ['** def [false]']]);
    spy.mockRestore();
  });
});

describe('pickSettings', () => {
  it('keeps known keys of the right type and drops the rest', () => {
    // The right type is not enough: "ftp" is text, yet it is dropped. One bad value does not cost
    // the valid ones beside it.
    expect(
      pickSettings({
        catalogueBaseUrl: 'http://localhost:1',
        ossScheme: 'ftp',
        operaBucket: 7,
        fastForwardIntervalSeconds: 15,
        unknown: 'x',
      }),
    ).toEqual({ catalogueBaseUrl: 'http://localhost:1', fastForwardIntervalSeconds: 15 });
  });

  it.each([
    ['tingshu', { edition: 'tingshu' }],
    ['xiqu', { edition: 'xiqu' }],
    ['pingshu', {}],
    [2, {}],
  ])('takes the edition %j only when it names one', (edition, expected) => {
    expect(pickSettings({ edition })).toEqual(expected);
  });

  // Zero is the lowest accepted value, and numeric text such as "30" is dropped, not converted.
  it.each([
    [0, { appOpenAdMinAwaySeconds: 0 }],
    [45, { appOpenAdMinAwaySeconds: 45 }],
    [-1, {}],
    ['30', {}],
  ])('takes the app-open ad minimum away time %j only as a count of seconds', (seconds, expected) => {
    expect(pickSettings({ appOpenAdMinAwaySeconds: seconds })).toEqual(expected);
  });

  // Each row is spread into arguments, hence the double brackets: `[[1, 2]]` passes the array as
  // one value.
  it.each([[null], [[1, 2]], ['text']])('refuses %j as a configuration', (raw) => {
    expect(() => pickSettings(raw)).toThrow(/JSON object/);
  });
});
