// An outbox for screen tests: the real Outbox over the library's in-memory AsyncStorage, with a
// transport whose answers the test decides (201 "Done." unless told otherwise).
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Outbox, type OutboxTransport } from '../core/Outbox';
import type { OutboxFile, OutboxItem, Outcome } from '../core/outboxRules';

export function scriptedOutbox() {
  let n = 0;
  const send = jest.fn<Promise<Outcome>, [OutboxItem]>(async () => ({ kind: 'reply', status: 201, message: 'Done.' }));
  const upload = jest.fn<Promise<{ outcome: Outcome; path?: string }>, [OutboxFile]>(async (file) => ({
    outcome: { kind: 'reply', status: 200 },
    path: `uploads/task_submissions/${file.name}`,
  }));
  const transport: OutboxTransport = { send: (item) => send(item), upload: (file) => upload(file) };
  const outbox = new Outbox({ store: AsyncStorage, transport, newId: () => `item-${++n}` });
  return { outbox, send, upload };
}
