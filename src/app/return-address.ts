import type { Router, UrlTree } from '@angular/router';

/** The query parameter of the welcome and sign-in screens that carries the address to open after sign-in. */
export const RETURN_PARAM = 'next';

/** The seller's screens an address may lead back to once the home tabs are open. */
const RETURN_SCREENS = new Set(['p/add', 'p/edit', 'od', 'my-profile', 'reports']);

/**
 * `address` as the app's own address of one of the seller's screens, query included, or null for anything
 * else: another site, another scheme, an outlet, the sign-in screens themselves. The address comes from
 * the page's own query, which any link can set, so only what the router reads as one of these screens
 * goes on.
 */
export function returnAddress(router: Router, address: unknown): string | null {
  if (typeof address !== 'string' || !/^\/(?![/\\])/.test(address) || address.includes('\\')) return null;
  let tree: UrlTree;
  try {
    tree = router.parseUrl(address);
  } catch {
    return null;
  }
  const { primary, ...outlets } = tree.root.children;
  if (!primary || Object.keys(outlets).length > 0 || Object.keys(primary.children).length > 0) return null;
  if (primary.segments.some((segment) => Object.keys(segment.parameters).length > 0)) return null;
  const screen = primary.segments.map((segment) => segment.path).join('/');
  return RETURN_SCREENS.has(screen) ? router.serializeUrl(tree) : null;
}
