import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test-support';
import { ModulePreloads, modulePreloadLinks } from './module-preloads';

// A build in miniature, written as the bundler writes it: main names two screens, and index.html
// already preloads one of the start-up bundles.
const BUILD = {
  'index.html':
    '<body><app-root></app-root><link rel="modulepreload" href="chunk-CORE0001.js">' +
    '<script src="main-MAIN0001.js" type="module"></script></body>',
  'main-MAIN0001.js':
    'import{a}from"./chunk-CORE0001.js";import"./chunk-IONC0001.js";var r=[{path:"",redirectTo:s},' +
    '{path:"tabs",loadChildren:()=>import("./tabs.module-TABS0001.js").then(m=>m.T)},' +
    '{path:"od/:id",loadComponent:()=>import("./od.page-ODPG0001.js")},{path:"**",loadChildren:()=>import("./nf-NFNF0001.js")}];',
  'chunk-CORE0001.js': 'export const a=1;',
  'chunk-IONC0001.js': 'import{a}from"./chunk-CORE0001.js";',
  'tabs.module-TABS0001.js': 'import{a}from"./chunk-CORE0001.js";import{l}from"./chunk-LIST0001.js";',
  'chunk-LIST0001.js':
    'import{a}from"./chunk-CORE0001.js";import{s}from"./chunk-SWIP0001.js";export const l=1;',
  'chunk-SWIP0001.js': 'export const s=1;',
  'od.page-ODPG0001.js': 'import{l}from"./chunk-LIST0001.js";',
  'nf-NFNF0001.js': 'export const n=1;',
};

describe('module preloads for a page', () => {
  let preloads: ModulePreloads;

  beforeAll(() => {
    const root = tempDir();
    for (const [name, text] of Object.entries(BUILD)) writeFileSync(join(root, name), text);
    preloads = new ModulePreloads(root);
  });

  it.each([
    // What index.html names already (main, the core) is left out; the rest of the start-up comes first.
    ['/tabs', ['chunk-IONC0001.js', 'tabs.module-TABS0001.js', 'chunk-LIST0001.js', 'chunk-SWIP0001.js']],
    ['/tabs/', ['chunk-IONC0001.js', 'tabs.module-TABS0001.js', 'chunk-LIST0001.js', 'chunk-SWIP0001.js']],
    ['/od/42', ['chunk-IONC0001.js', 'od.page-ODPG0001.js', 'chunk-LIST0001.js', 'chunk-SWIP0001.js']],
    // The start screen at "/" depends on the session, and the page-not-found catch-all is no start.
    ['/', ['chunk-IONC0001.js']],
    ['/od', ['chunk-IONC0001.js']],
    ['/tabsx', ['chunk-IONC0001.js']],
  ])('%s needs %j', async (path, bundles) => {
    expect(await preloads.forPage('v1', path)).toEqual(bundles);
  });

  it('hints nothing for a folder without a build', async () => {
    expect(await new ModulePreloads(tempDir()).forPage('v1', '/tabs')).toEqual([]);
  });

  it('writes them as one Link header', () => {
    expect(modulePreloadLinks(['a-1.js', 'b-2.js'])).toBe(
      '</a-1.js>; rel=modulepreload, </b-2.js>; rel=modulepreload',
    );
  });
});
