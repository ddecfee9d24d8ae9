/**
 * Text a hostile person types where the app or the storefront asks for text. Each markup payload, were it
 * ever taken as markup, a script, an address or a template, would set `window.__pwned` or open a dialog.
 * The rest are texts that break layouts and naive string handling: a right-to-left override, a word too
 * long for any line, emoji with joiners and modifiers.
 */
export const hostile = {
  scriptTag: '<script>window.__pwned=1</script>',
  imageOnError: '<img src=x onerror="window.__pwned=1;alert(1)">',
  svgBreakout: '"><svg onload=window.__pwned=1>',
  attributeBreaker: `' autofocus onfocus='window.__pwned=1' x='`,
  javascriptUrl: 'javascript:window.__pwned=1;alert(1)//',
  templateInjection: "{{constructor.constructor('window.__pwned=1;alert(1)')()}}",
  closeAndScript: '</textarea></title></style><script>alert(1)</script>',
  iframeSrcdoc: '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  anchorJavascript: '<a href="javascript:window.__pwned=1">tap me</a>',
  rightToLeft: 'Kurta \u202Egnp.exe\u202C set',
  longWord: `Pashmina${'a'.repeat(90)}`,
  emoji: 'Saree 🛍️👩🏽‍💻🇮🇳 sale',
} as const;

export type HostileName = keyof typeof hostile;

export const hostileTexts: readonly string[] = Object.values(hostile);

/**
 * A product description as rich text: bold and a list that must stay markup, wrapped around payloads
 * that must not run. Both screens that show it keep `<b>` and `<li>`.
 */
export const hostileDescription =
  `<b>Pure cotton</b> weave.${hostile.imageOnError}${hostile.scriptTag}` +
  `<ul><li>Hand wash</li></ul>${hostile.anchorJavascript}${hostile.svgBreakout}${hostile.templateInjection}`;
