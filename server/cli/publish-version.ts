import type { Backend } from '../backend';

// The app opens this address for the seller: a web page or the app store, never a script. Checking it
// also catches the arguments given in another order.
const UPDATE_URL_SCHEMES = new Set(['https:', 'http:', 'market:']);

/** Stores the app version that every installed app of another version offers to update to. */
export function publishVersion(
  backend: Backend,
  { version, pitchText, appUpdateUrl }: { version: string; pitchText: string; appUpdateUrl: string },
): void {
  if (!version.trim()) throw new Error('The version must not be empty');
  if (!pitchText.trim()) throw new Error('The pitch text must not be empty');
  let scheme: string;
  try {
    scheme = new URL(appUpdateUrl).protocol;
  } catch {
    throw new Error(`"${appUpdateUrl}" is not an address, such as https://play.google.com/store/apps/...`);
  }
  if (!UPDATE_URL_SCHEMES.has(scheme)) {
    throw new Error(`The update address must start with https:, http: or market:, not ${scheme}`);
  }
  backend.documents.merge('sellerApp/appVersion', { version, pitchText, appUpdateUrl });
}
