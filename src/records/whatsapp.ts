/** WhatsApp's click-to-chat service. */
export const WHATSAPP_CHAT_URL = 'https://wa.me';

/**
 * A click-to-chat link that opens WhatsApp with `message` typed in, to `phoneDigits` (country code and
 * number, no "+") or, without them, to a contact the user picks. The message is encoded as a whole
 * address (`encodeURI`): spaces and other text become percent-escapes while the address characters
 * stay as they are.
 */
export function whatsAppLink(message: string, phoneDigits = ''): string {
  // A lone surrogate half (a broken emoji) would make encodeURI throw; it becomes U+FFFD instead.
  const wellFormed = message.replace(/\p{Cs}/gu, '\uFFFD');
  return `${WHATSAPP_CHAT_URL}/${phoneDigits}?text=${encodeURI(wellFormed)}`;
}
