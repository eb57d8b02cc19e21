import { errorText } from '../../../core/backend';
import { useMessages } from '../../../core/messages';
import { attachmentFiles } from '../../../platform/files';
import type { KeptName } from '../../../platform/fileTypes';
import { links } from '../../../platform/links';
import { permissions } from '../../../platform/permissions';
import { useRequest } from '../../../hooks/useRequest';
import { useStableCallback } from '../../../hooks/useStableCallback';

/**
 * Opening what a task carries: attachments are downloaded once into the app's folder and
 * handed to the system, links to the browser; every outcome is a transient message while
 * the screen is shown. The handlers keep their identity, for memoized rows and cards.
 */
export function useFileOpening() {
  const messages = useMessages();
  const { isShown, whileShown } = useRequest();

  const _downloadAndOpenFile = async (url: string | undefined, kept: KeptName) => {
    try {
      const granted = await whileShown(permissions.requestDownloadAccess());
      if (!granted) {
        messages.show('Storage permission denied. Please enable in settings.');
        return;
      }
      messages.show('Downloading...');
      if (!url) throw new Error('The attachment has no address');
      // A download that has started is opened even when the screen has gone meanwhile.
      const saved = await attachmentFiles.save(url, kept);
      if (!saved) {
        if (isShown()) messages.show('Storage not available.');
        return;
      }
      if (isShown()) {
        messages.hide();
        messages.show('Opening file...');
      }
      const outcome = await attachmentFiles.open(saved);
      if (!outcome.opened && isShown()) messages.show(`Could not open file: ${outcome.message}`);
    } catch (error) {
      if (isShown()) messages.show(`Error: ${errorText(error)}`);
    }
  };

  const _launchUrl = async (link: string) => {
    let opened = false;
    try {
      opened = await whileShown(links.openWebLink(link));
    } catch {
      opened = false;
    }
    if (!opened) messages.show('Could not open link.');
  };

  const onOpenAttachment = useStableCallback((url: string | undefined, kept: KeptName) => {
    void _downloadAndOpenFile(url, kept);
  });
  const onLaunchUrl = useStableCallback((link: string) => {
    void _launchUrl(link);
  });
  return { onOpenAttachment, onLaunchUrl };
}
