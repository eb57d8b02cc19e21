// Every success reply has one shape: { success: true, message?, data? }. Replies that confirm
// an action carry a message the client can show as it is.

export interface Ok<T> {
  success: true;
  message?: string;
  data?: T;
}

/** A read: the payload under `data`. */
export function ok<T>(data: T): Ok<T> {
  return { success: true, data };
}

/** A confirmed action: the user-facing message, and any payload under `data`. */
export function done<T = never>(message: string, data?: T): Ok<T> {
  return data === undefined ? { success: true, message } : { success: true, message, data };
}

export interface Failure {
  success: false;
  message: string;
}

export function failure(message: string): Failure {
  return { success: false, message };
}
