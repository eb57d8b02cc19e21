// How the outbox's items reach the server: the same endpoints the services call, with the
// item's Idempotency-Key, and the outcome told apart as the outbox needs it (no reply at all,
// or a reply with its status), which the services' envelopes do not carry.
import type { AxiosError, AxiosResponse } from 'axios';

import { bearerOptions, createHttpClient, endpoint, replyMessage, uploadForm, type HttpClient } from './backend';
import type { OutboxFile, OutboxItem, Outcome } from './outboxRules';
import type { OutboxTransport } from './Outbox';

interface TokenSource {
  getToken(): Promise<string | null>;
}

const PATHS: Record<OutboxItem['kind'], string> = {
  message: '/tasks/send_discussion.php',
  submission: '/tasks/submit.php',
  review: '/tasks/review.php',
  mark_read: '/notifications/mark_read.php',
};

/** The JSON body each kind of write is sent with. */
export function bodyOf(item: OutboxItem): Record<string, unknown> {
  switch (item.kind) {
    case 'message':
      return { task_id: item.payload.task_id, message: item.payload.message };
    case 'submission':
      return {
        assignment_id: item.payload.assignment_id,
        notes: item.payload.notes,
        link: item.payload.link,
        attachment_path: item.files.length > 0 ? item.files.map((f) => f.storedPath).join(',') : null,
      };
    case 'review':
      return { assignment_id: item.payload.assignment_id, decision: item.payload.decision, comment: item.payload.comment };
    case 'mark_read':
      return item.payload.notification_id === undefined ? {} : { notification_id: item.payload.notification_id };
  }
}

function outcomeOf(response: AxiosResponse): Outcome {
  return { kind: 'reply', status: response.status, message: replyMessage(response.data), body: response.data };
}

/** An error with a reply is a refusal (or trouble) the server told us about; one without is "no reply". */
function failedOutcome(error: unknown): Outcome {
  const response = (error as AxiosError | null)?.response;
  return response ? outcomeOf(response) : { kind: 'noReply' };
}

export function httpOutboxTransport(tokens: TokenSource, client: HttpClient = createHttpClient()): OutboxTransport {
  const options = async (key: string) => {
    const auth = await bearerOptions(tokens);
    return { headers: { ...auth.headers, 'Idempotency-Key': key } };
  };
  return {
    async send(item) {
      try {
        return outcomeOf(await client.post(endpoint(PATHS[item.kind]), bodyOf(item), await options(item.id)));
      } catch (error) {
        return failedOutcome(error);
      }
    },
    async upload(file: OutboxFile) {
      try {
        const form = await uploadForm(file.uri, file.name, 'task_submissions');
        const response = await client.post(endpoint('/upload/file.php'), form, await options(file.key));
        const path = (response.data as { data?: { file_path?: unknown } } | null)?.data?.file_path;
        return { outcome: outcomeOf(response), path: typeof path === 'string' ? path : undefined };
      } catch (error) {
        const outcome = failedOutcome(error);
        // A file that can no longer be read on the device is not the server's refusal, but it will not get better.
        if (outcome.kind === 'noReply' && !(error as AxiosError | null)?.isAxiosError) {
          return { outcome: { kind: 'reply', status: 400, message: 'The file can no longer be read on this device.' } };
        }
        return { outcome };
      }
    },
  };
}
