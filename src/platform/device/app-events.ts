import { FacebookAnalytics, type FacebookEventParams } from '@capgo/capacitor-facebook-analytics';

import type { AnalyticsParams, AppEvents } from '../ports';

/** Facebook App Events through the native SDK of the installed app. */
export const facebookAppEvents: AppEvents = {
  logEvent: (name, params, valueToSum) =>
    FacebookAnalytics.logEvent({ event: name, valueToSum, ...(params && { params: definedParams(params) }) }),
};

/** The web has no App Events SDK (the plugin's web side only rejects), so nothing is sent. */
export const noAppEvents: AppEvents = {
  logEvent: async () => undefined,
};

function definedParams(params: AnalyticsParams): FacebookEventParams {
  const defined: FacebookEventParams = {};
  for (const [key, value] of Object.entries(params)) if (value !== undefined) defined[key] = value;
  return defined;
}
