import { environment } from './environments/environment';
import { EnvironmentRecord } from './environments/environment-record';

/** Deployment settings: where the app's backend, storefront and outside services are, and its branding. */
export interface AppSettings {
  /** The backend this build runs on. */
  backend: EnvironmentRecord['backend'];
  /** The local backend, without a closing "/" (for example `http://127.0.0.1:8100`). */
  localBackendUrl: string;
  /** The public storefront: a shop's address is this followed by its `bizUserName`. Ends in "/". */
  storefrontBaseUrl: string;
  storeListingUrl: string;
  /** The customer-care number: "+91" and ten digits. */
  supportPhoneNumber: string;
  /** The PIN lookup service: `pincode/{pin}` is read relative to it. Ends in "/". */
  pincodeLookupBaseUrl: string;
  facebookPageUrl: string;
  instagramPageUrl: string;
  twitterPageUrl: string;
  headerLogo: string;
  homePageTitle: string;
}

/** The addresses that follow from where the local backend runs. */
export type LocalBackendAddresses = Pick<
  AppSettings,
  'localBackendUrl' | 'storefrontBaseUrl' | 'pincodeLookupBaseUrl'
>;

/**
 * The local backend serves the storefront under `/store/` and the PIN lookup under `/pincode/`, so both
 * follow from its address. The path is kept (a backend behind a proxy may live under one); query and
 * fragment are dropped, and so are closing slashes, so each address has exactly one.
 */
export function localBackendAddresses(backendAddress: string): LocalBackendAddresses {
  const url = new URL(backendAddress);
  // Not `url.origin`: it is "null" for schemes such as capacitor://.
  const base = `${url.protocol}//${url.host}${url.pathname}`.replace(/\/+$/, '');
  return {
    localBackendUrl: base,
    storefrontBaseUrl: `${base}/store/`,
    pincodeLookupBaseUrl: `${base}/`,
  };
}

/**
 * The settings of one build. `servedFrom` is the address the app was loaded from: on the web the local
 * backend is the server that served the app, so another `PORT` needs no rebuild.
 */
export function buildSettings(env: EnvironmentRecord, servedFrom: string): AppSettings {
  const local = localBackendAddresses(env.localBackendUrl ?? servedFrom);
  return {
    backend: env.backend,
    localBackendUrl: local.localBackendUrl,
    storefrontBaseUrl: env.storefrontBaseUrl ?? local.storefrontBaseUrl,
    pincodeLookupBaseUrl: env.pincodeLookupBaseUrl ?? local.pincodeLookupBaseUrl,
    storeListingUrl: 'https://play.google.com/store/apps/details?id=app.tovira.seller',
    supportPhoneNumber: '+919000012345',
    facebookPageUrl: 'https://www.facebook.com/tovira.app',
    instagramPageUrl: 'https://www.instagram.com/tovira.app/',
    twitterPageUrl: 'https://twitter.com/tovira_app',
    headerLogo: 'assets/icon/header.png',
    homePageTitle: 'Tovira',
  };
}

export const settings: AppSettings = buildSettings(environment, globalThis.location.origin);
