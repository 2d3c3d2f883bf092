import { SignInAnswer } from '@tavro/contract';

import { setApiToken } from './api';
import { storage } from './storage';
import { matches } from './wire';

/** What is persisted under `tavro.session`: the token with the user last received. */
export type Session = SignInAnswer;

export const SESSION_KEY = 'tavro.session';

/** Hands the token to the client, then writes the session; a failed write fails the caller. */
export async function saveSession(session: Session): Promise<void> {
  setApiToken(session.token);
  await storage.set(SESSION_KEY, JSON.stringify(session));
}

export async function forgetSession(): Promise<void> {
  setApiToken(null);
  await storage.remove(SESSION_KEY);
}

/** A token with its user: the app never holds one without the other. */
export function isSession(value: unknown): value is Session {
  return matches(SignInAnswer, value);
}

/** The stored session, or null when none is stored or it cannot be read. */
export async function readSession(): Promise<Session | null> {
  try {
    const text = await storage.get(SESSION_KEY);
    if (text === null) return null;
    const session: unknown = JSON.parse(text);
    return isSession(session) ? session : null;
  } catch {
    return null;
  }
}
