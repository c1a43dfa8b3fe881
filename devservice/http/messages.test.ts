/*
 * Pins down how an Accept-Language header is reduced to one of three languages, and how an English
 * message is then looked up in that language. Both are pure functions, so each table row stands
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { languageOf, localizedMessage } from './messages.ts';

describe('the language of a request', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['zh-Hant', 'zhHant'],
    ['zh-TW,zh;q=0.9', 'zhHant'],
    ['zh-HK', 'zhHant'],
    ['zh-Hant-TW', 'zhHant'],
    ['zh-Hans', 'zhHans'],
    ['zh-CN', 'zhHans'],
    ['zh', 'zhHans'],
    ['en-US,en;q=0.9', 'en'],
    // The first language the service speaks wins; weights order the list.
    ['ja-JP, zh-TW;q=0.8, en;q=0.5', 'zhHant'],
    ['en;q=0.5, zh-CN;q=0.9', 'zhHans'],
    ['zh-CN;q=0, en', 'en'],
    ['fr, de', 'en'],
  ] as const)('%j is answered in %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('a localized message', () => {
  it.each([
    ['zhHans', '账号或密码错误'],
    ['zhHant', '帳號或密碼錯誤'],
    ['en', 'Incorrect account or password'],
  ] as const)('is translated in %s', (language, text) => {
    expect(localizedMessage('Incorrect account or password', language)).toBe(text);
  });

  // Two of these are names every plain object inherits; a lookup on a bare object would return a
  // function for them, while the Map behind localizedMessage finds nothing.
  it.each(['"password" is required', 'constructor', 'toString'])(
    'stays as it is without a translation: %s',
    (message) => {
      expect(localizedMessage(message, 'zhHant')).toBe(message);
    },
  );
});
