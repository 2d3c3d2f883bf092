import * as Device from 'expo-device';

/**
 * How this browser names itself to the server: "Navegador · {system}" from the page's user
 * agent ("Navegador · Linux", "Navegador · Android"), or "Navegador" when it names none.
 */
export function deviceName(osName: string | null = Device.osName): string {
  return osName ? `Navegador · ${osName}` : 'Navegador';
}
