/*
 * Renders the heading to static HTML and checks its upper-casing for Chinese, mixed text and a
 * letter that becomes two.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SectionLabel } from './labels';

describe('SectionLabel', () => {
  it.each([
    ['Account security', 'ACCOUNT SECURITY'],
    ['账号安全', '账号安全'],
    ['帳號 Kestrin', '帳號 KESTRIN'],
    ['straße', 'STRASSE'],
  ])('shows %s as %s', (text, shown) => {
    expect(renderToStaticMarkup(<SectionLabel text={text} />)).toContain(`>${shown}<`);
  });
});
