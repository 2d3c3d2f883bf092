/*
 * Checks the unlock prompt and the availability test against a mocked expo-local-authentication,
 * where each case sets what the platform answers.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { authenticate, biometricsAvailable } from './biometrics';

jest.mock('expo-local-authentication', () => ({
  authenticateAsync: jest.fn(),
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
}));

const platform = jest.mocked(LocalAuthentication);

// `undefined` triggers the default parameter, so the first row checks the built-in prompt text.
it.each([
  [undefined, 'Desbloquear Tavro'],
  ['Confirma para activar el bloqueo', 'Confirma para activar el bloqueo'],
])(
  'asks for a fingerprint or face only, with the prompt %s and the Spanish cancel button',
  async (message, shown) => {
    platform.authenticateAsync.mockResolvedValue({ success: true });
    await expect(authenticate(message)).resolves.toBe(true);
    // The options are compared as a whole, so losing `disableDeviceFallback` fails here. Only the
    // latest call counts, whatever earlier rows have recorded.
    expect(platform.authenticateAsync).toHaveBeenLastCalledWith({
      promptMessage: shown,
      cancelLabel: 'Cancelar',
      disableDeviceFallback: true,
    });
  },
);

it.each([
  [true, true, true],
  [true, false, false],
  [false, true, false],
])('with hardware %s and enrolment %s biometrics are available: %s', async (hw, enrolled, ok) => {
  platform.hasHardwareAsync.mockResolvedValue(hw);
  platform.isEnrolledAsync.mockResolvedValue(enrolled);
  await expect(biometricsAvailable()).resolves.toBe(ok);
});

it('counts a failing platform as no biometrics', async () => {
  platform.hasHardwareAsync.mockResolvedValue(true);
  // One rejection is enough: `Promise.all` rejects although the hardware answered true, and the
  // catch turns that into false.
  platform.isEnrolledAsync.mockRejectedValue(new Error('no service'));
  await expect(biometricsAvailable()).resolves.toBe(false);
});
