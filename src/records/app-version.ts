/** The published app version `sellerApp/appVersion`, written by the operators. */
export type AppVersionDocument = {
  /** Compared with the installed version as text, for exact equality. */
  version?: string;
  /** The update alert's message. */
  pitchText?: string;
  /** Where "Update" leads: the app's store listing. */
  appUpdateUrl?: string;
};
