/*
 * Opens unknown paths, one at the root and one nested under a settings prefix, and checks that
 * both reach the fallback screen, whose button leads to the index route and leaves the fallback
 * behind.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFound from '@/shell/NotFound';

it.each(['/no-existe', '/ajustes/nada/mas'])(
  'answers %s in Spanish and leads back to "/"',
  async (path) => {
    renderRouter(
      { index: () => <Text>Inicio</Text>, '+not-found': NotFound },
      { initialUrl: path },
    );
    await screen.findByText('Esta pantalla no existe');
    fireEvent.press(screen.getByText('Volver al inicio'));
    await screen.findByText('Inicio');
    expect(screen.queryByText('Esta pantalla no existe')).toBeNull();
  },
);
