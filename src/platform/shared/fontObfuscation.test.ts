import {
  adobeKey,
  deobfuscation,
  encryptedResources,
  idpfKey,
  packageIdentifiers,
  packagePath,
  sha1,
} from './fontObfuscation';

const hex = (bytes: Uint8Array | null) =>
  bytes ? Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('') : null;
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('SHA-1', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '84983e441c3bd26ebaae4aa1f95129e5e54670f1',
    ],
    ['a'.repeat(1_000_000), '34aa973cd4c4daa4f61eeb2bdbad27316534016f'],
  ])('of a text of %#', (text, digest) => {
    expect(hex(sha1(utf8(text)))).toBe(digest);
  });
});

describe('the keys', () => {
  it('of the OCF algorithm leave the identifier’s white space out', () => {
    expect(hex(idpfKey(' urn:uuid:1234\n\t'))).toBe(hex(sha1(utf8('urn:uuid:1234'))));
    expect(idpfKey(' \n')).toBeNull();
  });

  it.each([
    ['urn:uuid:0123abcd-4567-89ef-0123-456789abcdef', '0123abcd456789ef0123456789abcdef'],
    ['0123ABCD-4567-89EF-0123-456789ABCDEF', '0123abcd456789ef0123456789abcdef'],
    ['urn:isbn:9781234567897', null],
    ['urn:uuid:0123', null],
  ])('of the Adobe algorithm from %p', (identifier, key) => {
    expect(hex(adobeKey(identifier))).toBe(key);
  });

  it('restore the first bytes only, wherever a piece of the file begins', () => {
    const key = Uint8Array.from([1, 2, 3]);
    const restore = deobfuscation(key, 5);
    const piece = Uint8Array.from([0, 0, 0, 0]);
    expect(Array.from(restore(piece, 0))).toEqual([1, 2, 3, 1]);
    expect(Array.from(restore(piece, 3))).toEqual([1, 2, 0, 0]);
    expect(Array.from(restore(piece, 5))).toEqual([0, 0, 0, 0]);
    expect(Array.from(piece)).toEqual([0, 0, 0, 0]);
  });
});

describe('the documents that name the fonts and the key', () => {
  it('read obfuscated resources with or without a prefix, in either quotes, comments skipped', () => {
    const xml = `<?xml version="1.0"?>
<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<!-- <EncryptedData><EncryptionMethod Algorithm="x"/><CipherReference URI="no.ttf"/></EncryptedData> -->
<EncryptedData xmlns="http://www.w3.org/2001/04/xmlenc#">
  <EncryptionMethod Algorithm='http://www.idpf.org/2008/embedding'/>
  <CipherData><CipherReference URI="OEBPS/Fonts/Book%20Face.otf"/></CipherData>
</EncryptedData>
<enc:EncryptedData xmlns:enc="http://www.w3.org/2001/04/xmlenc#">
  <enc:EncryptionMethod Algorithm="http://ns.adobe.com/pdf/enc#RC"></enc:EncryptionMethod>
  <enc:CipherData><enc:CipherReference URI="./OEBPS/fonts/../Fonts/b.ttf"/></enc:CipherData>
</enc:EncryptedData>
<EncryptedData><CipherData><CipherReference URI="OEBPS/without-method.ttf"/></CipherData></EncryptedData>
</encryption>`;
    expect(encryptedResources(xml)).toEqual([
      { algorithm: 'http://www.idpf.org/2008/embedding', path: 'OEBPS/Fonts/Book Face.otf' },
      { algorithm: 'http://ns.adobe.com/pdf/enc#RC', path: 'OEBPS/Fonts/b.ttf' },
    ]);
  });

  it('find the package and its unique identifier among others', () => {
    expect(
      packagePath(
        '<container><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
      ),
    ).toBe('OPS/book.opf');
    const opf = `<package xmlns="http://www.idpf.org/2007/opf" unique-identifier="pub-id">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="isbn">urn:isbn:9781234567897</dc:identifier>
<dc:identifier id="pub-id">urn:uuid:0123abcd-4567-89ef-0123-456789abcdef&amp;x</dc:identifier>
</metadata></package>`;
    expect(packageIdentifiers(opf)).toEqual({
      unique: 'urn:uuid:0123abcd-4567-89ef-0123-456789abcdef&x',
      all: ['urn:isbn:9781234567897', 'urn:uuid:0123abcd-4567-89ef-0123-456789abcdef&x'],
    });
  });
});
