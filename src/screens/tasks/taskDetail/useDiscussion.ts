import { type ComponentProps, useEffect, useRef, useState } from 'react';

import type { MessageRecord } from '../../../../shared/records';
import { useMessages } from '../../../core/messages';
import { listOf, type Received } from '../../../core/records';
import { useRequest } from '../../../hooks/useRequest';
import { announce } from '../../../platform/announce';
import { useAuthProvider } from '../../../providers/AuthContext';
import { useLiveEvent } from '../../../providers/LiveContext';
import { useOutbox } from '../../../providers/useOutbox';
import type { TaskService } from '../../../services/TaskService';
import type { DiscussionTab } from './DiscussionTab';
import { useLiveReturn } from './useLiveReturn';

/** While the live channel is down, the shown thread is read again this often instead. */
export const DISCUSSION_FALLBACK_MS = 30_000;

/**
 * The task's thread and its composer. The live channel says when the thread has changed;
 * while it is down, a slow poll stands in, but only while `isThreadShown`, and its return
 * catches up on what was missed.
 */
export function useDiscussion(
  taskService: TaskService,
  taskId: number,
  isThreadShown: () => boolean,
): ComponentProps<typeof DiscussionTab> {
  const messages = useMessages();
  const auth = useAuthProvider();
  const { outbox, items: outboxItems } = useOutbox();
  const [message, setMessage] = useState('');
  const [_discussions, setDiscussions] = useState<Received<MessageRecord>[]>([]);
  const { refresh: _fetchDiscussions, whileShown } = useRequest({
    load: () => taskService.fetchDiscussions(taskId),
    onLoaded: (result) => {
      if (result.success) setDiscussions(listOf(result.data));
    },
  });

  useLiveEvent('message', (data) => {
    if (data.task_id === taskId) void _fetchDiscussions();
  });
  const liveUp = useLiveReturn(_fetchDiscussions);
  useEffect(() => {
    if (liveUp) return;
    const refreshTimer = setInterval(() => {
      if (isThreadShown()) void _fetchDiscussions();
    }, DISCUSSION_FALLBACK_MS);
    return () => clearInterval(refreshTimer);
  }, [liveUp, _fetchDiscussions, isThreadShown]);

  // Through the outbox: kept, and shown in the thread as waiting, when the server cannot be reached.
  const _sendMessage = async () => {
    const text = message.trim();
    if (text === '') return;
    setMessage('');
    const result = await whileShown(outbox.write({ kind: 'message', payload: { task_id: taskId, message: text } }));
    if (result.to === 'sent') {
      announce('Message sent.');
      void _fetchDiscussions();
    } else if (result.to === 'refused') messages.show(result.message);
  };

  // A queued message that went out is in the thread now: read it again.
  const queuedMessages = outboxItems.filter((item) => item.kind === 'message' && item.payload.task_id === taskId);
  const queuedCount = useRef(queuedMessages.length);
  useEffect(() => {
    if (queuedMessages.length < queuedCount.current) void _fetchDiscussions();
    queuedCount.current = queuedMessages.length;
  }, [queuedMessages.length, _fetchDiscussions]);

  return {
    discussions: _discussions,
    queued: {
      items: queuedMessages,
      author: auth.user,
      onDiscard: (item) => void outbox.discard(item.id),
      // Back into the composer, to be changed and sent again.
      onEdit: (item) => {
        if (item.kind === 'message') setMessage(item.payload.message);
        void outbox.discard(item.id);
      },
    },
    ownId: auth.user?.id ?? 0,
    message,
    onMessage: setMessage,
    onSend: () => void _sendMessage(),
  };
}
