import { FirebaseAnalytics } from '@capacitor-firebase/analytics';

import type { AnalyticsParams, AnalyticsSink } from '../ports';

/**
 * Google Analytics for Firebase through the phone's own SDK, which sets itself up from the Android
 * project's `google-services.json`: the app has nothing to initialise.
 */
export const nativeAnalyticsSink: AnalyticsSink = {
  initialize: async () => undefined,
  setUserId: (uid) => FirebaseAnalytics.setUserId({ userId: uid }),
  logEvent: (name, params) => FirebaseAnalytics.logEvent({ name, params: presentParams(params) }),
  // As on the web: the class groups a screen's names by path; the name keeps the query part.
  setScreenName: (screenName) =>
    FirebaseAnalytics.setCurrentScreen({ screenName, screenClassOverride: screenName.split('?')[0]! }),
};

/** Analytics has no empty value: a param without one is left out rather than sent as null. */
function presentParams(params: AnalyticsParams): Record<string, string | number | boolean> {
  const present: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(params)) if (value != null) present[key] = value;
  return present;
}
