/*
 * Checks how the app picks its language, turns text keys into texts and keeps the user's choice.
 * The first tables cover pure functions that take a tag, a stored name or a locale and return a
 * value. The controller tests use a preferences store in a test directory and a device with a
 * given system language, because loading consults the stored name first and the system second.
 * Functions such as trg take no locale and follow the language in force, so a controller is loaded
 * or switched before their translations are compared.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeDeviceInfo, nodePreferences } from '../platform/node/node_platform';
import { PrefKeys } from './config';
import {
  AppLocale,
  LocaleController,
  isTextKey,
  localeName,
  localeNameIn,
  tr,
  translate,
  translateRef,
  trg,
  trRegion,
  trRegionIn,
  type TextKey,
  type TextRef,
} from './i18n';
import { testDir } from '../testing/test_dir';

describe('the system language', () => {
  // A script subtag outweighs the region: zh-Hant-CN is traditional although CN alone gives
  // simplified. Chinese without either is simplified, and other languages, an empty tag or an
  // unreadable one fall back to English instead of throwing.
  it.each([
    ['zh-Hant-CN', 'zhHant'],
    ['zh-HK', 'zhHant'],
    ['zh-MO', 'zhHant'],
    ['zh-TW', 'zhHant'],
    ['zh_TW', 'zhHant'],
    ['cmn-Hant-TW', 'zhHant'],
    ['zh-CN', 'zhHans'],
    ['zh-SG', 'zhHans'],
    ['zh-Hans', 'zhHans'],
    ['zh', 'zhHans'],
    ['ja-JP', 'en'],
    ['en-US', 'en'],
    ['iw', 'en'],
    ['', 'en'],
    ['not a locale!', 'en'],
  ])('%s gives %s', (tag, expected) => {
    expect(AppLocale.fromSystem(tag)).toBe(expected);
  });

  // A known stored name wins over the system, as 'en' does on a zh-CN device. Unknown, empty or
  // null names defer to the system tag. Names are case-sensitive, so 'ZHHANT' is not accepted and
  // the English system decides.
  it.each([
    ['zhHant', 'en-US', 'zhHant'],
    ['en', 'zh-CN', 'en'],
    ['fr', 'zh-TW', 'zhHant'],
    ['', 'zh-CN', 'zhHans'],
    [null, 'de', 'en'],
    ['ZHHANT', 'en', 'en'],
  ])('the stored name %j with system %s gives %s', (name, system, expected) => {
    expect(AppLocale.fromName(name, system)).toBe(expected);
  });

  // With no system tag to defer to, an unknown name gives English.
  it.each([
    ['zhHant', 'zhHant'],
    ['en', 'en'],
    ['fr', 'en'],
    [null, 'en'],
  ])('the name %j alone gives %s', (name, expected) => {
    expect(AppLocale.fromName(name)).toBe(expected);
  });
});

describe('looking texts up', () => {
  // A placeholder without a value stays in the text, as {current} does, and a value without a
  // placeholder is ignored. The const assertion keeps locales and keys as literal types, which
  // translate requires.
  it.each([
    ['en', 'auth.resendIn', { s: 42 }, 'Resend (42s)'],
    ['en', 'update.versionLine', { latest: '2.0' }, 'Version 2.0 · you have {current}'],
    ['en', 'dialog.gotIt', { unused: 'x' }, 'Got it'],
    ['zhHant', 'dialog.cancel', undefined, '取消'],
    ['zhHans', 'api.requestFailed', undefined, '请求失败'],
  ] as const)('%s %s %j gives %j', (locale, key, values, expected) => {
    expect(translate(locale, key, values)).toBe(expected);
  });

  it('takes only keys of the table', () => {
    // @ts-expect-error A key the table lacks fails the type check.
    expect(trg('dialog.gotIt.typo')).toBe('dialog.gotIt.typo');
  });

  // Since an unknown key is returned as its own text, a key with placeholders serves as a
  // template. '{n} and {n}' thus proves that repeated placeholders are all filled.
  it.each([
    ['no.such.key', undefined, 'no.such.key'],
    ['no.such.key', { s: 1 }, 'no.such.key'],
    // No text of the table repeats a placeholder; an unknown key is its own text.
    ['{n} and {n}', { n: 3 }, '3 and 3'],
  ])(
    'shows a key the table lacks, from outside the type check, as itself: %s',
    (key, values, expected) => {
      expect(isTextKey(key)).toBe(false);
      expect(translate('en', key as TextKey, values)).toBe(expected);
    },
  );

  // State keeps a reference instead of a finished text, so the same message can be rendered again
  // after a language switch. A nested reference is rendered in the outer text's language, and a
  // code follows in parentheses without a space.
  it.each<[string, TextRef, string, string]>([
    ['a key', { key: 'dialog.gotIt' }, 'Got it', '知道了'],
    [
      'a key with values',
      { key: 'tunnel.nodesLoadFailed', values: { error: 'E' } },
      'Failed to load nodes: E',
      '節點載入失敗：E',
    ],
    [
      'a key whose value is a text of its own, in the same language',
      { key: 'tunnel.nodesLoadFailed', values: { error: { key: 'login.networkError' } } },
      'Failed to load nodes: Network error, please check your connection',
      '節點載入失敗：網路錯誤，請檢查網路連線',
    ],
    [
      'a key with its code, directly after it',
      { key: 'tunnelErr.timeout', code: 'E-TIME' },
      'Connection timed out. Check your network and try again.(E-TIME)',
      '連線逾時，請檢查網路後再試一次。(E-TIME)',
    ],
    [
      'a service message, as it is',
      { literal: 'Too many requests' },
      'Too many requests',
      'Too many requests',
    ],
  ])('renders a text kept by state: %s', (_, ref, en, zhHant) => {
    expect(translateRef('en', ref)).toBe(en);
    expect(translateRef('zhHant', ref)).toBe(zhHant);
  });

  it('tells the keys of the table from other texts', () => {
    expect(isTextKey('session.banned')).toBe(true);
    expect(isTextKey('session.unheard_of')).toBe(false);
    // toString is inherited by plain objects, so a lookup that did not check for own keys would
    // wrongly accept it.
    expect(isTextKey('toString')).toBe(false);
  });

  // In a replacement string, JavaScript gives $$, $&, $` and $' a special meaning; values must not
  // trigger it. The last row shows that inserted text is not scanned again: n = '{m}' and m = 'x'
  // give '[{m}] x', not '[x] x'.
  it.each([
    ["Max's $$ phone", "Max's $$ phone"],
    ['a $& b', 'a $& b'],
    ['a $` b', 'a $` b'],
    ["a $' b", "a $' b"],
    ['{m}', '{m}'],
  ])('inserts the value %j as it is', (value, shown) => {
    expect(translate('en', '[{n}] {m}' as TextKey, { n: value, m: 'x' })).toBe(`[${shown}] x`);
  });

  // Names come in simplified Chinese, and one without a translation, such as 大阪, is returned
  // unchanged.
  it.each([
    ['en', '日本', 'Japan'],
    ['zhHant', '韩国', '韓國'],
    ['zhHans', '美国', '美国'],
    ['en', '大阪', '大阪'],
  ] as const)('trRegion in %s of %s gives %s', (locale, name, expected) => {
    expect(trRegionIn(locale, name)).toBe(expected);
  });

  // The English name is used for English alone, and just when it is not empty. Unlike trRegion,
  // traditional Chinese gets the given name unconverted.
  it.each([
    ['en', '视频', 'Video', 'Video'],
    ['en', '视频', '', '视频'],
    ['zhHant', '视频', 'Video', '视频'],
    ['zhHans', '视频', 'Video', '视频'],
  ] as const)('localeName in %s of %s / %j gives %s', (locale, chinese, english, expected) => {
    expect(localeNameIn(locale, chinese, english)).toBe(expected);
  });
});

describe('LocaleController', () => {
  async function controllerWith(system: string, stored?: string) {
    const dir = await testDir('ks-locale-');
    const preferences = nodePreferences(dir);
    // Compared with undefined because an empty string is a case of its own and has to be written.
    // It must be stored before the controller loads.
    if (stored !== undefined) await preferences.setString(PrefKeys.locale, stored);
    return {
      dir,
      preferences,
      controller: new LocaleController(preferences, new NodeDeviceInfo(system)),
    };
  }

  it('starts in simplified Chinese and loads the stored choice', async () => {
    const { controller } = await controllerWith('en-US', 'zhHant');
    expect(controller.locale).toBe('zhHans');
    let notified = 0;
    controller.subscribe(() => notified++);
    await controller.load();
    expect(controller.locale).toBe('zhHant');
    // The static value moves along with the instance, which is how trg below finds the language
    // without a controller.
    expect(LocaleController.active).toBe('zhHant');
    expect(trg('dialog.gotIt')).toBe('知道了');
    expect(notified).toBe(1);
  });

  it.each([
    ['nothing stored', undefined, 'zh-HK', 'zhHant'],
    ['a name that is not a language', 'fr', 'en-GB', 'en'],
    ['an empty name', '', 'zh-CN', 'zhHans'],
  ])(
    'follows the system language with %s, leaving the stored value',
    async (_, stored, system, expected) => {
      const { controller, preferences } = await controllerWith(system, stored);
      await controller.load();
      expect(controller.locale).toBe(expected);
      // Loading does not write its fallback back: 'fr' and '' stay stored, and an absent value
      // still reads as null.
      expect(await preferences.getString(PrefKeys.locale)).toBe(stored ?? null);
    },
  );

  it('follows the system language when the store cannot be read', async () => {
    const dir = await testDir('ks-locale-');
    // Broken JSON makes the read fail; load must still complete and use the device's language.
    await writeFile(join(dir, 'preferences.json'), 'not json');
    const controller = new LocaleController(nodePreferences(dir), new NodeDeviceInfo('zh-TW'));
    await controller.load();
    expect(controller.locale).toBe('zhHant');
  });

  it('switches at once, stores the choice, and ignores the language in force', async () => {
    const { controller, dir } = await controllerWith('en-US');
    await controller.load();
    let notified = 0;
    // Subscribed after load, so the notification from loading is not counted.
    controller.subscribe(() => notified++);

    await controller.setLocale('en');
    expect(notified).toBe(0);

    // Deliberately not awaited: the locale and the listeners must change before the write to the
    // store has finished.
    const switching = controller.setLocale('zhHant');
    expect(controller.locale).toBe('zhHant');
    expect(trg('status.connected')).toBe(controller.tr('status.connected'));
    expect(notified).toBe(1);
    await switching;

    // A second store on the same directory reads what was written. The system language here is
    // English, so zhHant can come from the stored choice alone.
    const reloaded = new LocaleController(nodePreferences(dir), new NodeDeviceInfo('en-US'));
    await reloaded.load();
    expect(reloaded.locale).toBe('zhHant');
  });

  it('keeps the choice for the run when it cannot be stored', async () => {
    const dir = await testDir('ks-locale-');
    // A directory where the file should be: every write fails.
    const preferences = nodePreferences(join(dir, 'blocked'));
    // A plain file now occupies the path the store uses as its directory, so nothing can be saved
    // beneath it. setLocale must still resolve, or the await below would fail the test.
    await writeFile(join(dir, 'blocked'), '');
    const controller = new LocaleController(preferences, new NodeDeviceInfo('en'));
    await controller.setLocale('zhHant');
    expect(controller.locale).toBe('zhHant');
  });

  it('names its languages as members, and screens look texts up through it', async () => {
    // The order counts too: values lists simplified, traditional, then English.
    expect([AppLocale.zhHans, AppLocale.zhHant, AppLocale.en]).toEqual(AppLocale.values);
    const { controller } = await controllerWith('zh-CN');
    await controller.load();
    expect(controller.locale).toBe(AppLocale.zhHans);
    expect(tr(controller, 'auth.resendIn', { s: 42 })).toBe(
      controller.tr('auth.resendIn', { s: 42 }),
    );

    await controller.setLocale(AppLocale.en);
    expect(controller.locale).toBe('en');
    expect(tr(controller, 'auth.resendIn', { s: 42 })).toBe('Resend (42s)');
    expect(trRegion(controller, '日本')).toBe('Japan');
    expect(trRegion(controller, '大阪')).toBe('大阪');
    expect(localeName(controller, '视频', 'Video')).toBe('Video');
    expect(localeName(controller, '视频', '')).toBe('视频');

    // The two helpers differ here: the region name is converted to traditional characters, while
    // localeName returns the Chinese name as given.
    await controller.setLocale(AppLocale.zhHant);
    expect(trRegion(controller, '韩国')).toBe('韓國');
    expect(localeName(controller, '视频', 'Video')).toBe('视频');
  });
});
