import { settings } from '../app/settings';
import { t } from '../i18n/translate';

/** The seller's public shop, or null while the backend has not given the shop its handle. */
export function shopLink(
  bizUserName: string | null | undefined,
  storefrontBaseUrl: string = settings.storefrontBaseUrl,
): string | null {
  return bizUserName ? storefrontBaseUrl + bizUserName : null;
}

/** The shop link as the dashboard shows it: without the scheme and its "://". */
export function shownLink(link: string): string {
  return link.replace(/^[a-z][a-z\d+.-]*:\/\//i, '');
}

/** One product's page in the shop, or null without a shop handle. */
export function productLink(
  bizUserName: string | null | undefined,
  prodId: string,
  storefrontBaseUrl: string = settings.storefrontBaseUrl,
): string | null {
  const shop = shopLink(bizUserName, storefrontBaseUrl);
  return shop === null ? null : `${shop}/dp/${prodId}`;
}

/** The storefront's page where the customer pays for an order by UPI, or null without a shop handle. */
export function paymentLink(
  bizUserName: string | null | undefined,
  orderId: string,
  storefrontBaseUrl: string = settings.storefrontBaseUrl,
): string | null {
  const shop = shopLink(bizUserName, storefrontBaseUrl);
  return shop === null ? null : `${shop}/pay/${orderId}`;
}

export type ExampleShop = {
  label: string;
  /** An ionicons name. */
  icon: string;
  /** The shop's handle on the storefront. */
  path: string;
};

/** Shops on the storefront that show a new seller what a finished shop looks like. */
export const EXAMPLE_SHOPS: readonly ExampleShop[] = [
  // The names in the seller's language: asked for when drawn, once the language of the run is set.
  {
    icon: 'shirt',
    path: 'exampleclothshop38',
    get label() {
      return t('Cloth Shop');
    },
  },
  {
    icon: 'fast-food',
    path: 'examplegroceryshop910',
    get label() {
      return t('Grocery Shop');
    },
  },
  {
    icon: 'flash',
    path: 'electronicshop612',
    get label() {
      return t('Electronic Shop');
    },
  },
];

export function exampleShopLink(
  shop: ExampleShop,
  storefrontBaseUrl: string = settings.storefrontBaseUrl,
): string {
  return storefrontBaseUrl + shop.path;
}

/**
 * The `tel:` address of a number stored in international form ("+91 98765 43210"): "+" and the digits
 * after the stored "+", nothing else; null when there are none.
 */
export function callLink(phoneNumber: string | null | undefined): string | null {
  const international = phoneNumber ?? '';
  const digits = international.slice(international.indexOf('+') + 1).replace(/\D/g, '');
  return digits ? `tel:+${digits}` : null;
}
