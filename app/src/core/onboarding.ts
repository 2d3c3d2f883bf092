import { storage } from './storage';

export const ONBOARDED_KEY = 'tavro.onboarded';

/** Whether the welcome pages were finished or skipped on this phone; a failed read counts as no. */
export async function wasOnboarded(): Promise<boolean> {
  try {
    return (await storage.get(ONBOARDED_KEY)) === '1';
  } catch {
    return false;
  }
}

/** Never fails: a phone that cannot keep the flag just shows the pages again next time. */
export async function markOnboarded(): Promise<void> {
  try {
    await storage.set(ONBOARDED_KEY, '1');
  } catch {
    // Ignored on purpose.
  }
}
