import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SignInAnswer, User } from '@tavro/contract';

import { apiJson } from './harness';

// Phones already signed in on the live map, for tests that need several drivers.

let accounts = 0;

export function register(origin: string, nickname: string): Promise<SignInAnswer> {
  return apiJson<SignInAnswer>(origin, '/auth/register', {
    body: {
      email: `mapa${++accounts}.${Date.now()}@example.com`,
      nickname,
      password: 'secreta123',
      device: 'Android · Test',
    },
  });
}

export function me(origin: string, token: string): Promise<User> {
  return apiJson<User>(origin, '/auth/me', { token });
}

/** A phone already signed in, at a position, recording what it says. */
export async function driverAt(
  browser: Browser,
  origin: string,
  nickname: string,
  at: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page; session: SignInAnswer }> {
  const session = await register(origin, nickname);
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    geolocation: at,
    permissions: ['geolocation'],
  });
  await context.addInitScript((stored: string) => {
    // Init scripts run at every load: only the first may sign in, later loads keep what
    // the app stored since.
    if (localStorage.getItem('tavro.session') === null) {
      localStorage.setItem('tavro.session', stored);
      localStorage.setItem('tavro.onboarded', '1');
    }
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      said.push(utterance.text);
    };
  }, JSON.stringify(session));
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByText(/cerca de ti/).waitFor();
  return { context, page, session };
}

export const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { said: string[] }).said);
