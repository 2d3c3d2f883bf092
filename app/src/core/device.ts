import * as Device from 'expo-device';

/** How this phone names itself to the server: "Android · {model}", or "Android" without a model. */
export function deviceName(modelName: string | null = Device.modelName): string {
  return modelName ? `Android · ${modelName}` : 'Android';
}
