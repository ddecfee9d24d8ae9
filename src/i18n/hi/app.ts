import type { Catalogue } from '../translate';

/** The app shell: connection notices, updates, page-not-found, the shared toasts and alerts. */
export const APP: Catalogue = {};
