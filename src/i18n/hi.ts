import { APP } from './hi/app';
import { GROWTH } from './hi/growth';
import { ONBOARDING } from './hi/onboarding';
import { ORDERS } from './hi/orders';
import { PRODUCT_EDITOR } from './hi/product-editor';
import { PROFILE } from './hi/profile';
import { TABS } from './hi/tabs';
import type { Catalogue } from './translate';

/** The parts of the catalogue, one per area of the app; a text two areas share has one Hindi. */
export const HINDI_PARTS: Readonly<Record<string, Catalogue>> = {
  APP,
  ONBOARDING,
  TABS,
  ORDERS,
  PRODUCT_EDITOR,
  PROFILE,
  GROWTH,
};

/**
 * The app in Hindi: every English text of the screens, toasts, alerts and composed messages, as
 * shopkeepers say it, keyed by the English text. English words stay where Hindi speakers use them
 * ("ऑर्डर", "स्टॉक", "OTP", "UPI"); placeholders (`{name}`) are the English text's. Loaded only when the app
 * runs in Hindi.
 */
export const HINDI: Catalogue = {
  'Language / भाषा': 'भाषा / Language',
  ...Object.assign({}, ...Object.values(HINDI_PARTS)),
};
