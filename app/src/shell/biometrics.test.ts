/*
 * Pins down the exact options handed to the platform prompt, with the native module replaced by a
 * mock.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { authenticate } from './biometrics';

jest.mock('expo-local-authentication', () => ({ authenticateAsync: jest.fn() }));

const authenticateAsync = LocalAuthentication.authenticateAsync as jest.Mock;

it('asks for a fingerprint or face only, with the Spanish prompt and cancel button', async () => {
  authenticateAsync.mockResolvedValue({ success: true });
  await expect(authenticate()).resolves.toBe(true);
  // Dropping `disableDeviceFallback` would fail here, as the whole options object is compared.
  expect(authenticateAsync).toHaveBeenCalledWith({
    promptMessage: 'Desbloquear Tavro',
    cancelLabel: 'Cancelar',
    disableDeviceFallback: true,
  });
});
