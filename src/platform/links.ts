import { Linking } from 'react-native';

// Only web links go to the system: a stored link is outside input, and schemes such
// as javascript:, intent: or file: would hand it control of something else.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#\\]+(?:[/?#]\S*)?$/i;

/** The link as a web address (http or https with a host), or undefined. */
export function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const candidate = text.trim();
  if (!WEB_ADDRESS.test(candidate)) return undefined;
  if (/[\u0000-\u001f\u007f]/.test(candidate)) return undefined;
  return candidate;
}

export const links = {
  /** Opens a web link in the browser; false when it is not one or nothing can open it. */
  async openWebLink(text: unknown): Promise<boolean> {
    const address = webAddress(text);
    if (!address) return false;
    if (!(await Linking.canOpenURL(address))) return false;
    await Linking.openURL(address);
    return true;
  },
};
