import * as LocalAuthentication from 'expo-local-authentication';

export const UNLOCK_PROMPT = 'Desbloquear Tavro';

/** The platform's fingerprint or face prompt; true only for a successful check. */
export async function authenticate(promptMessage: string = UNLOCK_PROMPT): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage,
    cancelLabel: 'Cancelar',
    // With the device PIN allowed, Android drops the cancel button (and its label)
    // for a "use PIN" one, and the check is no longer a fingerprint or face.
    disableDeviceFallback: true,
  });
  return result.success;
}

/** Biometric hardware with a fingerprint or face enrolled; any failure counts as none. */
export async function biometricsAvailable(): Promise<boolean> {
  try {
    const [hardware, enrolled] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
    ]);
    return hardware && enrolled;
  } catch {
    return false;
  }
}
