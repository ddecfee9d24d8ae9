import { describe, expect, it } from 'vitest';

import { whatsAppLink } from './whatsapp';

describe('whatsAppLink', () => {
  it('leaves out the number to let the seller pick a contact', () => {
    expect(whatsAppLink('Hi')).toBe('https://wa.me/?text=Hi');
  });

  it('addresses a number given as digits', () => {
    expect(whatsAppLink('Thanks for your valuable order!', '919876543210')).toBe(
      'https://wa.me/919876543210?text=Thanks%20for%20your%20valuable%20order!',
    );
  });

  it('keeps letters, digits and the marks a URL component leaves alone', () => {
    const kept = "AZaz09-_.!~*'()";
    expect(whatsAppLink(kept)).toBe(`https://wa.me/?text=${kept}`);
  });

  it('keeps a shop link and a "+91" number whole inside the message', () => {
    const message =
      'Hey, you can order all products from Sharma Kirana & General Store through this link: ' +
      'http://127.0.0.1:8100/store/sharma?ref=a&b=c#top. Please contact +919876543210 for any further details.';
    const link = new URL(whatsAppLink(message));

    expect([...link.searchParams.keys()]).toEqual(['text']);
    expect(link.searchParams.get('text')).toBe(message);
    expect(link.hash).toBe('');
  });

  it.each([
    [' ', '%20'],
    ['%', '%25'],
    ['"', '%22'],
    ['<>', '%3C%3E'],
    ['[]{}|\\^`', '%5B%5D%7B%7D%7C%5C%5E%60'],
    ['\n', '%0A'],
    ['&', '%26'],
    ['+', '%2B'],
    ['#', '%23'],
    ['=', '%3D'],
    ['?', '%3F'],
    ['/:', '%2F%3A'],
    [';,@$', '%3B%2C%40%24'],
    ['₹', '%E2%82%B9'],
    ['दुकान', '%E0%A4%A6%E0%A5%81%E0%A4%95%E0%A4%BE%E0%A4%A8'],
    ['🛒', '%F0%9F%9B%92'],
    // Half an emoji cannot be encoded; it is sent as the replacement character.
    ['\uD83D', '%EF%BF%BD'],
  ])('percent-encodes %j as the UTF-8 bytes %s', (text, encoded) => {
    expect(whatsAppLink(text)).toBe(`https://wa.me/?text=${encoded}`);
  });
});
