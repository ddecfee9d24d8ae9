/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { bizUnits } from '../records/units';
import { HINDI, HINDI_PARTS } from './hi';

/** The app's source folder, whichever folder the tests run from. */
const SRC = join(process.cwd(), 'src');

/** Every file under `dir` whose name ends in `suffix`, tests and the catalogue itself left out. */
function sources(dir: string, suffix: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !path.includes(`${join('src', 'i18n')}`) && !path.includes(join('src', 'testing')));
}

/** The texts the app asks for: `'…' | t` in templates, `t('…')` in code. */
function textsAsked(): Map<string, string> {
  const asked = new Map<string, string>();
  const note = (text: string, file: string) => asked.set(text.replace(/\\'/g, "'"), file);
  for (const file of sources(SRC, '.html')) {
    for (const [, text] of readFileSync(file, 'utf8').matchAll(/'((?:[^'\\]|\\.)*)'\s*\|\s*t\b/g))
      note(text, file);
  }
  for (const file of sources(SRC, '.ts')) {
    const code = readFileSync(file, 'utf8');
    // Templates written inline in a component.
    for (const [, text] of code.matchAll(/'((?:[^'\\]|\\.)*)'\s*\|\s*t\b/g)) note(text, file);
    for (const [, text] of code.matchAll(/\bt\(\s*'((?:[^'\\]|\\.)*)'/g)) note(text, file);
    for (const [, text] of code.matchAll(/\bt\(\s*"((?:[^"\\]|\\.)*)"/g)) note(text, file);
    for (const [, text] of code.matchAll(/\bt\(\s*`([^`$]*)`/g)) note(text, file);
  }
  return asked;
}

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((found) => found[1]).sort();

describe('the Hindi catalogue', () => {
  const asked = textsAsked();

  it('has every text the app asks for, with the same placeholders', () => {
    const missing = [...asked]
      .filter(([text]) => !(text in HINDI))
      .map(([text, file]) => `${text}  (${file})`);
    expect(missing).toEqual([]);
    const differing = [...asked.keys()]
      .filter((text) => text in HINDI)
      .filter((text) => placeholders(text).join() !== placeholders(HINDI[text]).join());
    expect(differing).toEqual([]);
  });

  it('gives a text that two areas share one and the same Hindi', () => {
    const seen = new Map<string, string>();
    const differing: string[] = [];
    for (const part of Object.values(HINDI_PARTS)) {
      for (const [english, hindi] of Object.entries(part)) {
        if (seen.has(english) && seen.get(english) !== hindi) differing.push(english);
        seen.set(english, hindi);
      }
    }
    expect(differing).toEqual([]);
  });

  it('is written in Devanagari, and holds no text the app no longer asks for', () => {
    const devanagari = Object.entries(HINDI).filter(([english]) => !SAID_AS_IN_ENGLISH.has(english));
    for (const [english, hindi] of devanagari) expect(hindi, english).toMatch(/[\u0900-\u097F]/);
    const unused = Object.keys(HINDI).filter((text) => !asked.has(text) && !LISTED_ELSEWHERE.has(text));
    expect(unused).toEqual([]);
  });
});

/**
 * The folders whose templates say every text through `t`: no bare English in their text or in the
 * attributes a person reads. Each folder joins once its screens are done; all of `src` in the end.
 */
const TRANSLATED_FOLDERS: readonly string[] = [
  'onboarding',
  'app',
  'tabs',
  'orders',
  'reports',
  'product-editor',
  'profile',
];

/** What of a template a person reads without it passing through `t`. */
function bareTexts(template: string): string[] {
  const visible = template
    .replace(/<!--[\s\S]*?-->/g, '')
    // Names that stay as they are in every language (the app's own name) say so: translate="no".
    .replace(/<(\w+)[^>]*\stranslate="no"[^>]*>[^<]*<\/\1>/g, '')
    .replace(/\{\{[\s\S]*?\}\}/g, ' ')
    .replace(/@let\b[^;]*;/g, ' ')
    .replace(
      /@(if|for|switch|case|default|defer|placeholder|loading|empty)\b\s*(\((?:[^()]|\([^()]*\))*\))?\s*\{/g,
      ' ',
    )
    .replace(/\}\s*@else(\s+if\s*\((?:[^()]|\([^()]*\))*\))?\s*\{/g, ' ')
    .replace(/[{}]/g, ' ');
  const found: string[] = [];
  for (const [, text] of visible.matchAll(/>([^<]*)</g)) if (/[A-Za-z]/.test(text)) found.push(text.trim());
  const readAttributes =
    /\s(placeholder|aria-label|title|alt|label|header|message|text|cancelText|okText)="([^"]*)"/g;
  for (const [, name, value] of visible.matchAll(readAttributes)) {
    if (/[A-Za-z]/.test(value)) found.push(`${name}="${value}"`);
  }
  return found;
}

describe('the translated screens', () => {
  it.each(TRANSLATED_FOLDERS)('%s shows no English of its own outside the catalogue', (folder) => {
    const bare = sources(join(SRC, folder), '.html').flatMap((file) =>
      bareTexts(readFileSync(file, 'utf8')).map((text) => `${text}  (${file})`),
    );
    expect(bare).toEqual([]);
  });
});

/** Texts whose Hindi is a word Hindi speakers use in English, written as they write it. */
const SAID_AS_IN_ENGLISH = new Set<string>(['Verification Code']);

/** Texts the catalogue holds for a caller that names them through a variable (a list of choices). */
const LISTED_ELSEWHERE = new Set<string>(bizUnits);
