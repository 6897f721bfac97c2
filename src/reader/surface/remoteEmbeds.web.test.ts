import { dropRemoteEmbeds, pointsOffDevice } from './remoteEmbeds';

const PAGE = 'http://127.0.0.1:3456/book/OEBPS/Text/s001.xhtml';

describe('an address of a book page', () => {
  it.each([
    ['another host', 'http://remote.example/frame.html', true],
    ['another host, by https', 'https://remote.example/x.svg', true],
    ['another host, without a scheme', '//remote.example/x.svg', true],
    ['the same host on another port', 'http://127.0.0.1:9/x.html', true],
    ['another scheme', 'ftp://remote.example/x', true],
    ['a script, which has no host of the book', 'javascript:alert(1)', true],
    ['a page of the book', 's002.xhtml', false],
    ['a page of the book, climbing', '../Images/figure.svg', false],
    ['a page of the book, by its whole address', 'http://127.0.0.1:3456/book/x.html', false],
    ['data carried along', 'data:image/svg+xml,<svg/>', false],
    ['an empty frame', 'about:blank', false],
  ])('to %s points off the device: %p', (_name, address, off) => {
    expect(pointsOffDevice(address, PAGE)).toBe(off);
  });
});

describe('dropping remote embeds', () => {
  function page(body: string): Document {
    return new DOMParser().parseFromString(
      `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`,
      'application/xhtml+xml',
    );
  }

  it('takes out frames, objects and embeds of other hosts, keeps fallback text and the book’s own', () => {
    const doc = page(
      '<p>Before.</p>' +
        '<iframe src="http://remote.example/frame.html"><p>Frame fallback</p></iframe>' +
        '<object data="https://remote.example/o.svg" type="image/svg+xml"><param name="a" value="b"/>Object fallback</object>' +
        '<embed src="//remote.example/e.svg"/>' +
        '<object data="../Images/own.svg" type="image/svg+xml">Own object</object>' +
        '<iframe src="s002.xhtml"></iframe>' +
        '<iframe srcdoc="&lt;p&gt;inline&lt;/p&gt;"></iframe>' +
        '<p>After.</p>',
    );
    expect(dropRemoteEmbeds(doc, PAGE)).toBe(3);
    const body = doc.getElementsByTagName('body')[0];
    expect(body.textContent).toBe('Before.Frame fallbackObject fallbackOwn objectAfter.');
    expect(Array.from(body.getElementsByTagName('*'), (element) => element.localName)).toEqual([
      'p',
      'p',
      'object',
      'iframe',
      'iframe',
      'p',
    ]);
    expect(doc.getElementsByTagName('param')).toHaveLength(0);
  });

  it('leaves a page without them as it was', () => {
    const doc = page('<p>Text <img src="../Images/a.png" alt="a"/></p>');
    const before = new XMLSerializer().serializeToString(doc);
    expect(dropRemoteEmbeds(doc, PAGE)).toBe(0);
    expect(new XMLSerializer().serializeToString(doc)).toBe(before);
  });
});
