import * as LocalAuthentication from 'expo-local-authentication';

/** The platform's fingerprint or face prompt; true only for a successful check. */
export async function authenticate(): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: 'Desbloquear Tavro',
    cancelLabel: 'Cancelar',
  });
  return result.success;
}
