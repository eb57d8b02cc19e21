import * as Clipboard from 'expo-clipboard';

interface TextClipboard {
  /** Puts `text` on the system clipboard; false when the system refused it. */
  copyText(text: string): Promise<boolean>;
}

// expo-clipboard's web build already falls back to the legacy copy command when the
// async clipboard is unavailable, so one module serves the device and the web.
export const clipboard = {
  async copyText(text: string) {
    try {
      return (await Clipboard.setStringAsync(text)) !== false;
    } catch {
      return false;
    }
  },
} satisfies TextClipboard;
