import { useState } from 'react';

import type { TaskItemRecord } from '../../../../shared/records';
import { replyMessage } from '../../../core/backend';
import { useMessages } from '../../../core/messages';
import type { Received } from '../../../core/records';
import { useRequest } from '../../../hooks/useRequest';
import { filePicker } from '../../../platform/pickers';
import { useOutbox } from '../../../providers/useOutbox';
import type { SubmissionForm } from './DetailsTab';

/**
 * The assignee's hand-in: notes, a link and a file, sent through the outbox (its file uploaded
 * first), and a hand-in of this task still waiting there. `onSent` runs once the server has it.
 */
export function useHandIn(task: Received<TaskItemRecord>, taskId: number, onSent: () => void): SubmissionForm {
  const messages = useMessages();
  const { outbox, items: outboxItems } = useOutbox();
  const { whileShown, single } = useRequest();
  const [_isSubmitting, setIsSubmitting] = useState(false);
  const [selectedFile, setSelectedFile] = useState<{ path: string; name: string } | undefined>(undefined);
  const [notes, setNotes] = useState('');
  const [link, setLink] = useState('');

  const _pickFile = async () => {
    const picked = await whileShown(filePicker.pickFile());
    if (picked) setSelectedFile(picked);
  };

  const _submitTask = single(async () => {
    if (notes.trim() === '' && link.trim() === '' && !selectedFile) {
      messages.show('Please provide notes, a link, or attach a file.');
      return;
    }
    setIsSubmitting(true);
    // Through the outbox, its file uploaded first: kept, and shown here as waiting, when the
    // server cannot be reached.
    const result = await whileShown(
      outbox.write({
        kind: 'submission',
        payload: { assignment_id: Number(task.assignment_id), task_id: taskId, notes, link: link === '' ? null : link },
        files: selectedFile ? [{ uri: selectedFile.path, name: selectedFile.name }] : [],
      }),
    );
    setIsSubmitting(false);
    // After a success the message host shows it over the tasks screen.
    if (result.to === 'sent') {
      onSent();
      messages.show(replyMessage(result.body) ?? 'Work submitted successfully!');
    } else if (result.to === 'refused') messages.show(result.message);
  });

  const queuedHandIn = outboxItems.find((item) => item.kind === 'submission' && item.payload.task_id === taskId);

  return {
    notes,
    link,
    fileName: selectedFile?.name,
    isSubmitting: _isSubmitting,
    onNotes: setNotes,
    onLink: setLink,
    onPickFile: () => void _pickFile(),
    onSubmit: () => void _submitTask(),
    queued: queuedHandIn && {
      item: queuedHandIn,
      onDiscard: () => void outbox.discard(queuedHandIn.id),
      // Back into the form, to be changed and handed in again.
      onEdit: () => {
        if (queuedHandIn.kind === 'submission') {
          setNotes(queuedHandIn.payload.notes);
          setLink(queuedHandIn.payload.link ?? '');
          const [file] = queuedHandIn.files;
          setSelectedFile(file && { path: file.uri, name: file.name });
        }
        void outbox.discard(queuedHandIn.id);
      },
    },
  };
}
