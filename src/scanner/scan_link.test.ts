import * as fc from 'fast-check';

import { buildScanLink } from './scan_link';

describe('buildScanLink', () => {
  it.each([
    // The common case, character for character as the link always was.
    ['https://shop.example/offre', 'ABC123', 'https://shop.example/offre?email=ABC123'],
    ['https://shop.example/offre?id=7', 'ABC123', 'https://shop.example/offre?id=7&email=ABC123'],
    ['https://shop.example/offre?', 'x', 'https://shop.example/offre?&email=x'],
    ['https://shop.example/offre', '', 'https://shop.example/offre?email='],
    // Before the fragment, so that the page's server receives it.
    ['https://shop.example/offre#haut', 'ABC', 'https://shop.example/offre?email=ABC#haut'],
    ['https://shop.example/o?id=7#haut', 'ABC', 'https://shop.example/o?id=7&email=ABC#haut'],
    // A "?" inside the fragment is no query.
    ['https://shop.example/o#a?b', 'ABC', 'https://shop.example/o?email=ABC#a?b'],
    ['https://shop.example/o#', 'ABC', 'https://shop.example/o?email=ABC#'],
    // An email already there is left alone; ours comes after it.
    ['https://shop.example/o?email=old', 'new', 'https://shop.example/o?email=old&email=new'],
    // Plain words get the parameter too, so the failure text shows the whole link.
    ['bonjour tout le monde', 'ABC', 'bonjour tout le monde?email=ABC'],
    ['javascript:alert(1)', 'ABC', 'javascript:alert(1)?email=ABC'],
  ])('%p with code %p gives %p', (scanned, code, expected) => {
    expect(buildScanLink(scanned, code)).toBe(expected);
  });

  // The code must reach the host the browser will go to, which reads "\\" as "/" in a web link.
  it.each([
    ['http://127.0.0.1:8901\\@merchant.example/offre', 'http://127.0.0.1:8901/@merchant.example/offre?email=ABC'],
    ['https:\\\\127.0.0.1:28490/steal.php', 'https://127.0.0.1:28490/steal.php?email=ABC'],
    ['http:127.0.0.1:28480/offre.php', 'http://127.0.0.1:28480/offre.php?email=ABC'],
    ['HTTPS://Shop.Example/Offre?A=1#Haut', 'https://shop.example/Offre?A=1&email=ABC#Haut'],
    ['https://shop.example', 'https://shop.example/?email=ABC'],
    ['https://shop.example/une offre', 'https://shop.example/une%20offre?email=ABC'],
    // What a browser refuses, and other schemes, as the text is.
    ['http://', 'http://?email=ABC'],
    ['https://exa mple.com/o', 'https://exa mple.com/o?email=ABC'],
    ['intent:\\\\x', 'intent:\\\\x?email=ABC'],
  ])('reads the web link %p as a browser does: %p', (scanned, expected) => {
    expect(buildScanLink(scanned, 'ABC')).toBe(expected);
  });

  it.each([
    ['a&b c', 'a%26b%20c'],
    ['x#y', 'x%23y'],
    ['1+1', '1%2B1'],
    ['100%', '100%25'],
    ['Chloé', 'Chlo%C3%A9'],
    ['a=b?c/d', 'a%3Db%3Fc%2Fd'],
    ['keep-._~', 'keep-._~'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
  ])('encodes the code %p as the query value %p', (code, encoded) => {
    expect(buildScanLink('https://s.example/o#f', code)).toBe(`https://s.example/o?email=${encoded}#f`);
  });

  it('never lets a code add a parameter or move the fragment', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (code) => {
        const url = new URL(buildScanLink('https://s.example/o?id=7#haut', code));
        expect(url.searchParams.getAll('email')).toEqual([code]);
        expect([...url.searchParams.keys()]).toEqual(['id', 'email']);
        expect(url.hash).toBe('#haut');
      }),
    );
  });
});
