import { getAnalytics, isSupported, logEvent, setUserId } from 'firebase/analytics';

import type { FirebaseConfig } from '../../app/environments/environment-record';
import type { AnalyticsSink } from '../ports';
import { firebaseApp } from './firebase-app';

/**
 * Google Analytics for Firebase on the web. A browser that cannot run it (no IndexedDB or cookies) gets a
 * sink that sends nothing: analytics never stops the app.
 */
export async function createFirebaseAnalyticsSink(config: FirebaseConfig): Promise<AnalyticsSink> {
  const analytics = (await isSupported()) ? getAnalytics(firebaseApp(config)) : undefined;
  return {
    // Set up above, from the config it was made with.
    initialize: async () => undefined,
    setUserId: async (uid) => {
      if (analytics) setUserId(analytics, uid);
    },
    logEvent: async (name, params) => {
      if (analytics) logEvent(analytics, name, params);
    },
    setScreenName: async (screenName) => {
      if (!analytics) return;
      // The class groups a screen's names by path; the name keeps the query part.
      const screenClass = screenName.split('?')[0]!;
      logEvent(analytics, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenClass });
    },
  };
}
