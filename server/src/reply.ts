// Every success reply has one shape: { success: true, message?, data? }. Replies that confirm
// an action carry a message the client can show as it is.

interface Ok<T> {
  success: true;
  data: T;
}

interface Done {
  success: true;
  message: string;
}

/** A read: the payload under `data`. */
export function ok<T>(data: T): Ok<T> {
  return { success: true, data };
}

/** A confirmed action: the user-facing message, and any payload under `data`. */
export function done(message: string): Done;
export function done<T>(message: string, data: T): Done & { data: T };
export function done<T>(message: string, data?: T): Done | (Done & { data: T }) {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

interface Failure {
  success: false;
  message: string;
}

export function failure(message: string): Failure {
  return { success: false, message };
}

/**
 * Sends a reply whose JSON text is already written (by the database, for long lists): the
 * route's schema still describes it, but it is not serialized again.
 */
export function sendJsonText<R extends { type(contentType: string): { send(payload: never): unknown } }>(reply: R, text: string): R {
  reply.type('application/json; charset=utf-8').send(text as never);
  return reply;
}
