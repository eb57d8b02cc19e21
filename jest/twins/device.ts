// Stand-in for expo-device in the node test project (a phone that reports itself).
export const brand: string | null = 'Google';
export const modelName: string | null = 'Pixel 8';
