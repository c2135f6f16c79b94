import { decodeHtmlEntities } from './html-entities';

describe('decodeHtmlEntities', () => {
  it.each([
    ['Tips &amp; tricks', 'Tips & tricks'],
    ['&quot;quoted&quot; &#39;single&#39;', '"quoted" \'single\''],
    ['&#1575;&#x644;', 'ال'],
    ['emoji &#x1F3C6;', 'emoji 🏆'],
    ['&lt;br&gt; stays text', '<br> stays text'],
    ['&amp;lt; decodes once', '&lt; decodes once'],
    ['unknown &foo; and bare & stay', 'unknown &foo; and bare & stay'],
    ['&#0; &#xD800; &#x110000;', '\uFFFD \uFFFD \uFFFD'],
  ])('%s', (input, expected) => {
    expect(decodeHtmlEntities(input)).toBe(expected);
  });

  // 0x80-0x9F as browsers read them: windows-1252's characters, its five holes left as they are.
  it.each([
    ['&#128;', '\u20AC'],
    ['&#x82;', '\u201A'],
    ['&#133;', '\u2026'],
    ['&#x8A;', '\u0160'],
    ['&#x8c;', '\u0152'],
    ['&#142;', '\u017D'],
    ['&#145;&#146;', '\u2018\u2019'],
    ['&#147;&#148;', '\u201C\u201D'],
    ['&#150;', '\u2013'],
    ['&#151;', '\u2014'],
    ['&#153;', '\u2122'],
    ['&#x9E;', '\u017E'],
    ['&#159;', '\u0178'],
    ['&#129; &#x8D; &#143; &#x90; &#157;', '\u0081 \u008D \u008F \u0090 \u009D'],
    ['&#127; &#160;', '\u007F \u00A0'],
  ])('%s', (input, expected) => {
    expect(decodeHtmlEntities(input)).toBe(expected);
  });
});
