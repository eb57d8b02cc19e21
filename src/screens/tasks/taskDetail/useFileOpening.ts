import { errorText } from '../../../core/backend';
import type { KeptName } from '../../../platform/fileTypes';
import { useMessages } from '../../../core/messages';
import { attachmentFiles } from '../../../platform/files';
import { links } from '../../../platform/links';
import { permissions } from '../../../platform/permissions';
import { useMounted } from '../../../hooks/useMounted';
import { useStableCallback } from '../../../hooks/useStableCallback';

/**
 * Opening what a task carries: attachments are downloaded once into the app's folder and
 * handed to the system, links to the browser; every outcome is a transient message while
 * the screen is shown. The handlers keep their identity, for memoized rows and cards.
 */
export function useFileOpening() {
  const messages = useMessages();
  const mounted = useMounted();

  const _downloadAndOpenFile = async (url: string | undefined, kept: KeptName) => {
    if (!mounted.current) return;
    try {
      const granted = await permissions.requestDownloadAccess();
      if (!granted) {
        if (mounted.current) messages.show('Storage permission denied. Please enable in settings.');
        return;
      }
      if (!mounted.current) return;
      messages.show('Downloading...');
      if (!url) throw new Error('The attachment has no address');
      const saved = await attachmentFiles.save(url, kept);
      if (!saved) {
        if (mounted.current) messages.show('Storage not available.');
        return;
      }
      if (mounted.current) {
        messages.hide();
        messages.show('Opening file...');
      }
      const outcome = await attachmentFiles.open(saved);
      if (!outcome.opened && mounted.current) messages.show(`Could not open file: ${outcome.message}`);
    } catch (error) {
      if (mounted.current) messages.show(`Error: ${errorText(error)}`);
    }
  };

  const _launchUrl = async (link: string) => {
    let opened = false;
    try {
      opened = await links.openWebLink(link);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) messages.show('Could not open link.');
  };

  const onOpenAttachment = useStableCallback((url: string | undefined, kept: KeptName) => {
    void _downloadAndOpenFile(url, kept);
  });
  const onLaunchUrl = useStableCallback((link: string) => {
    void _launchUrl(link);
  });
  return { onOpenAttachment, onLaunchUrl };
}
