import { FRAME_TAG, parseFrameMessage } from './frame-agent';

const doc = 'd1';
const msg = (fields: Record<string, unknown>) => ({ tag: FRAME_TAG, doc, ...fields });

describe('the preview frame message parser', () => {
  it.each([
    ['a start', msg({ kind: 'start', href: 'https://portal.example/a' })],
    ['an address change', msg({ kind: 'href', href: 'http://127.0.0.1:1/p#x' })],
    ['an answer with its error', msg({ kind: 'answer', id: 3, error: 'boom' })],
    ['a bridge message', msg({ kind: 'bridge', data: '{"tag":"x"}' })],
    [
      'a full download',
      msg({
        kind: 'download',
        request: {
          url: 'https://portal.example/f.txt',
          mimeType: 'text/plain',
          contentLength: 12,
          contentDisposition: 'attachment',
          userAgent: 'UA',
          suggestedFilename: 'f.txt',
        },
      }),
    ],
  ])('takes %s as sent', (_case, data) => {
    expect(parseFrameMessage(data)).toEqual(
      Object.fromEntries(Object.entries(data).filter(([k]) => k !== 'tag')),
    );
  });

  it('drops the fields a download left out (the agent sends them as undefined)', () => {
    const request = { url: 'https://p.example/f', mimeType: undefined, contentLength: undefined };
    expect(parseFrameMessage(msg({ kind: 'download', request }))).toEqual({
      kind: 'download',
      doc,
      request: { url: 'https://p.example/f' },
    });
  });

  it.each([
    ['not an object', 'zarevo-frame'],
    ['null', null],
    ['another tag', { tag: 'other', doc, kind: 'start', href: 'https://p.example/' }],
    ['no document name', { tag: FRAME_TAG, kind: 'start', href: 'https://p.example/' }],
    ['an empty document name', { tag: FRAME_TAG, doc: '', kind: 'start', href: 'https://p.example/' }],
    [
      'a document name that is no text',
      { tag: FRAME_TAG, doc: 7, kind: 'start', href: 'https://p.example/' },
    ],
    ['an unknown kind', msg({ kind: 'evaluate', code: 'alert(1)' })],
    ['a start without an address', msg({ kind: 'start' })],
    ['a javascript: address', msg({ kind: 'start', href: 'javascript:alert(1)' })],
    ['a data: address', msg({ kind: 'href', href: 'data:text/html,<script>1</script>' })],
    ['a relative address', msg({ kind: 'loaded', href: '/demo-control/script' })],
    ['an address that is no text', msg({ kind: 'href', href: { toString: () => 'https://p/' } })],
    ['bridge data that is no text', msg({ kind: 'bridge', data: { tag: 'x' } })],
    ['an answer id that is no number', msg({ kind: 'answer', id: '3' })],
    ['an answer id that is no integer', msg({ kind: 'answer', id: 1.5 })],
    ['an answer error that is no text', msg({ kind: 'answer', id: 3, error: 42 })],
    ['a download without a request', msg({ kind: 'download' })],
    ['a download without an address', msg({ kind: 'download', request: { mimeType: 'text/plain' } })],
    [
      'a download of a negative length',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: -1 } }),
    ],
    [
      'a download of an endless length',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: Infinity } }),
    ],
    [
      'a download of no length',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: NaN } }),
    ],
    [
      'a download of a fractional length',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: 0.5 } }),
    ],
    [
      'a download length in text',
      msg({ kind: 'download', request: { url: 'https://p/f', contentLength: '12' } }),
    ],
    [
      'a download type that is no text',
      msg({ kind: 'download', request: { url: 'https://p/f', mimeType: ['a'] } }),
    ],
  ])('refuses %s', (_case, data) => {
    expect(parseFrameMessage(data)).toBeUndefined();
  });
});
