import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import type { User } from '@tavro/contract';

import { memory } from './memoryStorage';
import { AuthProvider } from '@/core/AuthProvider';
import { SettingsProvider, useSettings } from '@/core/SettingsProvider';
import type { Settings } from '@/core/settings';

import SettingsHomeRoute from '@/app/ajustes';

type Screens = Record<string, () => ReactElement>;

/**
 * The settings screens under the services the root layout gives them, with the map and
 * the sign-in form as markers. Storage must be the in-memory stand-in.
 */
export function openSettings(initialUrl: string, screens: Screens = {}) {
  return renderRouter(
    {
      _layout: () => (
        <SettingsProvider>
          <SettingsLoaded>
            <AuthProvider>
              <Slot />
            </AuthProvider>
          </SettingsLoaded>
        </SettingsProvider>
      ),
      index: () => <Text>Mapa</Text>,
      login: () => <Text>Formulario</Text>,
      'ajustes/index': SettingsHomeRoute,
      ...screens,
    },
    { initialUrl },
  );
}

/** As the lock gate does: nothing below is built before the stored settings are read. */
function SettingsLoaded({ children }: { children: ReactNode }) {
  return useSettings().ready ? children : null;
}

/** A stored session for this user, as a previous start would have left it. */
export function storeSession(user: User, token = 't1') {
  memory.set('tavro.session', JSON.stringify({ token, user }));
}

export function storeSettings(settings: Partial<Settings>) {
  memory.set('tavro.settings', JSON.stringify(settings));
}
