// Credentials never reach the log. Libraries log request headers at debug and trace level
// (@fastify/multipart hands busboy's options, bearer header included, to the log), so every
// logged value is looked through: an `authorization` or `cookie` at its top, or in a `headers`
// object at its top or up to two levels down, is written as "[redacted]". What is logged is
// copied where something must be cut out, never changed in place; anything else passes as it
// is, which costs next to nothing on the one line that every request writes.

export const REDACTED = '[redacted]';

const SECRET_KEYS = ['authorization', 'cookie'];

/** How far below a logged value a `headers` object is still looked into. */
const HEADER_DEPTH = 2;

type Bag = Record<string, unknown>;

const isObject = (value: unknown): value is Bag => typeof value === 'object' && value !== null;

/** A shallow copy that keeps what the value is (an Error stays an Error for the log's serializer). */
function copyOf(value: Bag): Bag {
  if (Array.isArray(value)) return [...value] as unknown as Bag;
  return Object.defineProperties(Object.create(Object.getPrototypeOf(value)), Object.getOwnPropertyDescriptors(value));
}

function put(copy: Bag, key: string, value: unknown): void {
  const enumerable = Object.getOwnPropertyDescriptor(copy, key)?.enumerable ?? true;
  Object.defineProperty(copy, key, { value, enumerable, writable: true, configurable: true });
}

// An error's cause (and an AggregateError's errors) are its own but not enumerable; the log's
// error serializer writes them all the same.
const keysOf = (value: Bag) => (value instanceof Error ? Object.getOwnPropertyNames(value) : Object.keys(value));

/** `value` with its own secret keys censored: the value itself when it has none. */
function withoutSecretKeys(value: Bag): Bag {
  let copy: Bag | undefined;
  for (const key of SECRET_KEYS) {
    if (Object.hasOwn(value, key) && value[key] !== undefined) put((copy ??= copyOf(value)), key, REDACTED);
  }
  return copy ?? value;
}

/** `value` with the secrets of every `headers` object at most `depth` levels down censored. */
function withoutSecretHeaders(value: Bag, depth: number): Bag {
  let copy: Bag | undefined;
  for (const key of keysOf(value)) {
    const inner = value[key];
    if (!isObject(inner)) continue;
    const cleaned = key === 'headers' ? withoutSecretKeys(inner) : depth > 0 ? withoutSecretHeaders(inner, depth - 1) : inner;
    if (cleaned !== inner) put((copy ??= copyOf(value)), key, cleaned);
  }
  return copy ?? value;
}

/** What may be logged of `value`: the value itself unless it carries a credential. */
export function redactCredentials<T>(value: T): T {
  if (!isObject(value)) return value;
  return withoutSecretHeaders(withoutSecretKeys(value), HEADER_DEPTH) as T;
}

/**
 * The logger's hook that applies it to every argument of a log call: the object logged and any
 * value formatted into its message. (A child logger's bindings are the caller's to clean.)
 */
export function redactLogArguments(this: unknown, args: unknown[], method: (...args: unknown[]) => void): void {
  for (let i = 0; i < args.length; i++) args[i] = redactCredentials(args[i]);
  method.apply(this, args);
}

// A calendar feed's address is its credential: the log keeps where it led, not the token.
const FEED_PATH = /(\/calendar\/)[^/?#]*/;

/** What the request log writes of a request's URL: the URL itself, a feed's token cut out. */
export function loggedUrl(url: string): string {
  return url.includes('/calendar/') ? url.replace(FEED_PATH, `$1${REDACTED}`) : url;
}
