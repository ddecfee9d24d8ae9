/**
 * The review tracker kept under the preference key `loginTracker`: how often the seller entered the home
 * tabs, how many review prompts were scheduled, and whether the seller chose to write a review.
 */
export type LoginTracker = {
  totalLogin: number;
  prompt: number;
  isReviewed: boolean;
};

export const LOGIN_TRACKER_KEY = 'loginTracker';

/** The stored tracker, or null when there is none or the text is not one (it is then started over). */
export function parseLoginTracker(text: string | null): LoginTracker | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { totalLogin, prompt, isReviewed } = value as Record<string, unknown>;
    if (typeof totalLogin !== 'number' || typeof prompt !== 'number' || typeof isReviewed !== 'boolean') {
      return null;
    }
    return { totalLogin, prompt, isReviewed };
  } catch {
    return null;
  }
}

/**
 * One more entry into the home tabs. The first creates the tracker, the second to fifth only count, and
 * from the sixth on each entry schedules a prompt until the seller has chosen to write a review; unless
 * `mayPrompt` is false (on the web, or with a prompt already on its way), when the entry only counts.
 */
export function countEntry(
  stored: LoginTracker | null,
  mayPrompt = true,
): { tracker: LoginTracker; promptDue: boolean } {
  if (!stored) return { tracker: { totalLogin: 1, prompt: 0, isReviewed: false }, promptDue: false };
  const promptDue = mayPrompt && stored.totalLogin > 4 && !stored.isReviewed;
  return {
    tracker: {
      totalLogin: stored.totalLogin + 1,
      prompt: promptDue ? stored.prompt + 1 : stored.prompt,
      isReviewed: stored.isReviewed,
    },
    promptDue,
  };
}
