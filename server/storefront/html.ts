/**
 * HTML built from template literals in which every value is escaped unless it is already `Html`, so a
 * page cannot forget to escape a customer's or a seller's text.
 */

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Html | string | number | boolean | null | undefined | readonly Part[];

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for element content and for quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]!);
}

function render(part: Part): string {
  if (part instanceof Html) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  // false and nothing render as nothing, so `${condition && html`...`}` reads naturally.
  if (part === null || part === undefined || part === false) return '';
  return escapeHtml(String(part));
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let text = strings[0]!;
  values.forEach((value, i) => {
    text += render(value) + strings[i + 1]!;
  });
  return new Html(text);
}

// Tags a seller's description may use, always without attributes: nothing here can run or load.
const ALLOWED_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'br', 'p', 'ul', 'ol', 'li', 'h3', 'h4']);
const VOID_TAGS = new Set(['br']);
const ESCAPED_TAG = /&lt;(\/?)([a-z][a-z0-9]*)\s*\/?&gt;/gi;

/**
 * A product description as rich text: all of it escaped, then the allowed tags (bare, without any
 * attribute) given back, balanced so that an unclosed tag cannot run on into the rest of the page.
 */
export function sanitizeDescription(description: string): Html {
  const open: string[] = [];
  const body = escapeHtml(description).replace(ESCAPED_TAG, (whole, slash: string, name: string) => {
    const tag = name.toLowerCase();
    if (!ALLOWED_TAGS.has(tag)) return whole;
    if (VOID_TAGS.has(tag)) return slash ? '' : `<${tag}>`;
    if (!slash) {
      open.push(tag);
      return `<${tag}>`;
    }
    const at = open.lastIndexOf(tag);
    if (at === -1) return ''; // a closing tag that closes nothing
    return open
      .splice(at)
      .reverse()
      .map((closed) => `</${closed}>`)
      .join('');
  });
  return new Html(
    body +
      open
        .reverse()
        .map((tag) => `</${tag}>`)
        .join(''),
  );
}
