import * as Device from 'expo-device';

/** The device's brand and model ("Google Pixel 8"), or undefined when either is unknown. */
export function deviceLabel(): string | undefined {
  try {
    const brand = Device.brand?.trim();
    const model = Device.modelName?.trim();
    return brand && model ? `${brand} ${model}` : undefined;
  } catch {
    return undefined;
  }
}
