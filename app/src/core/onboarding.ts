import { storage } from './storage';

export const ONBOARDED_KEY = 'tavro.onboarded';

// Finished or skipped in this run. A store that cannot keep the flag (or
// cannot read it back) would otherwise send the sign-in screen back to the
// welcome pages after every finish, and the form would never show.
let onboardedThisRun = false;

/** Whether the welcome pages were finished or skipped on this phone; a failed read counts as no. */
export async function wasOnboarded(): Promise<boolean> {
  if (onboardedThisRun) return true;
  try {
    return (await storage.get(ONBOARDED_KEY)) === '1';
  } catch {
    return false;
  }
}

/** Never fails: a phone that cannot keep the flag shows the pages again at its next start. */
export async function markOnboarded(): Promise<void> {
  onboardedThisRun = true;
  try {
    await storage.set(ONBOARDED_KEY, '1');
  } catch {
    // Ignored on purpose: the flag stays remembered for this run.
  }
}
