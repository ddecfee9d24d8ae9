/** WhatsApp's click-to-chat service. */
export const WHATSAPP_CHAT_URL = 'https://wa.me';

/** A text as one URL component: "&", "+", "#" and the like become percent-escapes too. */
function component(text: string): string {
  // A lone surrogate half (a broken emoji) would make the encoding throw; it becomes U+FFFD instead.
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD'));
}

/**
 * A click-to-chat link that opens WhatsApp with `message` typed in, to `phoneDigits` (country code and
 * number, no "+") or, without them, to a contact the user picks. Each part is encoded as a URL
 * component, so a shop name with "&" or a "+91" reaches the chat whole.
 */
export function whatsAppLink(message: string, phoneDigits = ''): string {
  return `${WHATSAPP_CHAT_URL}/${component(phoneDigits)}?text=${component(message)}`;
}
