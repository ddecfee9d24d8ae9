import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

// The build's bundles import one another as "./chunk-ABCD1234.js"; main names each screen's bundle
// beside its path: {path:"tabs",loadChildren:()=>import("./tabs.module-ABCD1234.js")...}.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g;
const SCREEN_BUNDLE = /\bpath:"([^"]*)",load(?:Children|Component):\(\)=>import\("\.\/([\w.-]+\.js)"\)/g;
const MAIN_SCRIPT = /<script src="(main-[\w-]+\.js)" type="module">/;
const PRELOADED = /<link rel="modulepreload" href="([\w.-]+\.js)">/g;

/**
 * The bundles a page needs before it can paint that its index.html does not already name: the build
 * names at most ten of the start-up bundles, and none of the first screen's, so the browser would find
 * the rest only once the ones before them had come, a round trip each on a slow network.
 */
export class ModulePreloads {
  /** Per build (index.html version): the bundles each screen path needs beyond index.html's own list. */
  private readonly builds = new Map<string, Promise<(pathname: string) => string[]>>();

  constructor(private readonly root: string) {}

  /** The bundles to hint for `pathname` with the build whose index.html has `indexVersion`. */
  async forPage(indexVersion: string, pathname: string): Promise<string[]> {
    let build = this.builds.get(indexVersion);
    if (!build) {
      build = this.read().catch(() => () => []); // without the graph the page loads as the build wrote it
      this.builds.clear();
      this.builds.set(indexVersion, build);
    }
    return (await build)(pathname);
  }

  private async read(): Promise<(pathname: string) => string[]> {
    const index = await readFile(join(this.root, 'index.html'), 'utf8');
    const main = MAIN_SCRIPT.exec(index)?.[1];
    if (!main) return () => [];
    const named = new Set([main, ...[...index.matchAll(PRELOADED)].map((match) => match[1]!)]);
    const mainSource = await readFile(join(this.root, main), 'utf8');
    const screens = new Map([...mainSource.matchAll(SCREEN_BUNDLE)].map((match) => [match[1]!, match[2]!]));

    const imports = new Map<string, Promise<string[]>>();
    const importsOf = (bundle: string) => {
      let found = imports.get(bundle);
      if (!found) {
        found = readFile(join(this.root, bundle), 'utf8').then(
          (source) => [...new Set([...source.matchAll(STATIC_IMPORT)].map((match) => match[1]!))],
          () => [],
        );
        imports.set(bundle, found);
      }
      return found;
    };
    /** `start` and everything it imports statically, in the order the browser needs them. */
    const closure = async (start: string) => {
      const seen = new Set<string>();
      const visit = async (bundle: string): Promise<void> => {
        if (seen.has(bundle)) return;
        seen.add(bundle);
        for (const next of await importsOf(bundle)) await visit(next);
      };
      await visit(start);
      return [...seen];
    };

    const startUp = await closure(main);
    const perScreen = new Map<string, string[]>();
    for (const [path, bundle] of screens) {
      const screen = (await closure(bundle)).filter((name) => !startUp.includes(name));
      perScreen.set(path, screen);
    }
    const startUpHints = startUp.filter((name) => !named.has(name));
    return (pathname) => {
      const segments = pathname.split('/').filter(Boolean);
      const screen = [...perScreen].find(([path]) => screenMatches(path, segments));
      return [...startUpHints, ...(screen?.[1] ?? [])];
    };
  }
}

/** Whether the screen at route `path` ("od/:id") begins the address made of `segments`. */
function screenMatches(path: string, segments: string[]): boolean {
  const parts = path.split('/').filter(Boolean);
  if (parts.length === 0 || parts.includes('**')) return false;
  return parts.every(
    (part, i) => segments[i] !== undefined && (part.startsWith(':') || part === segments[i]),
  );
}

/** A `Link` header value asking for `bundles` as module scripts. */
export function modulePreloadLinks(bundles: string[]): string {
  return bundles.map((bundle) => `</${bundle}>; rel=modulepreload`).join(', ');
}
