// The two flags of the first run: the terms were accepted, the introduction was seen. Both are
// written once, with true, and never cleared.
import { PrefKeys } from '../../core/config';
import type { Preferences } from '../../platform/ports';

export const FirstRun = {
  /** A store that cannot be read counts as not accepted: the consent page shows. */
  async consentAccepted(preferences: Preferences): Promise<boolean> {
    try {
      return (await preferences.getBool(PrefKeys.consentAccepted)) === true;
    } catch {
      return false;
    }
  },

  /** A store that cannot be read counts as seen: the introduction is skipped. */
  async onboardingSeen(preferences: Preferences): Promise<boolean> {
    try {
      return (await preferences.getBool(PrefKeys.onboardingSeen)) === true;
    } catch {
      return true;
    }
  },

  /** A failed write is ignored: the user goes on and may see the page again next start. */
  async acceptConsent(preferences: Preferences): Promise<void> {
    await preferences.setBool(PrefKeys.consentAccepted, true).catch(() => undefined);
  },

  async markOnboardingSeen(preferences: Preferences): Promise<void> {
    await preferences.setBool(PrefKeys.onboardingSeen, true).catch(() => undefined);
  },
} as const;
