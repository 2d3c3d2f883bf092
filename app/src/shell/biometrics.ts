import * as LocalAuthentication from 'expo-local-authentication';

/** The platform's fingerprint or face prompt; true only for a successful check. */
export async function authenticate(): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: 'Desbloquear Tavro',
    cancelLabel: 'Cancelar',
    // With the device PIN allowed, Android drops the cancel button (and its label)
    // for a "use PIN" one, and the check is no longer a fingerprint or face.
    disableDeviceFallback: true,
  });
  return result.success;
}
