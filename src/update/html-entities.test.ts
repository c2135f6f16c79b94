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
});
