import type { Catalogue } from '../translate';

/** The business profile, its editor, the social links, help and support, and the settings in it. */
export const PROFILE: Catalogue = {};
