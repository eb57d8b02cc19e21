// Request validation with TypeBox: the schema on a route both checks its input and types it.
import type { FastifyPluginAsync, FastifySchemaCompiler, FastifyTypeProvider, RawServerDefault } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';

import { HttpError } from './errors';

export { Type, type Static, type TSchema };

/** Gives route handlers the types of their schemas. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** A route file's plugin: its routes get their request types from their TypeBox schemas. */
export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, TypeBoxProvider>;

/** A schema may carry `errorMessage`, the text the client shows when that value is wrong. */
function describe(error: ValueError | undefined, part: string): string {
  if (!error) return `The request ${part} is not valid.`;
  const own = (error.schema as { errorMessage?: unknown }).errorMessage;
  if (typeof own === 'string') return own;
  const field = error.path.replace(/^\//, '').replace(/\//g, '.');
  if (field === '') {
    return part === 'body' ? 'The request body must be a JSON object.' : `The request ${part} is not valid.`;
  }
  if (error.type === ValueErrorType.ObjectRequiredProperty) return `"${field}" is required.`;
  return `"${field}" is not valid: ${error.message}.`;
}

/**
 * Where `value` holds text with a NUL character (U+0000), as the path of the field ("" for the
 * value itself), else undefined. PostgreSQL cannot store one in text at all and SQLite would
 * keep it; both refuse it here instead, so that both engines answer alike.
 */
export function nulField(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const field = path === '' ? key : `${path}.${key}`;
    if (key.includes('\u0000')) return field;
    const found = nulField(item, field);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The refusal of text holding U+0000, naming the field when there is one. */
export function nulRefusal(field: string): HttpError {
  return new HttpError(400, field === '' ? NUL_MESSAGE : `"${field}" ${NUL_MESSAGE_FIELD}`);
}

const NUL_MESSAGE = 'Text may not contain the NUL character (U+0000).';
const NUL_MESSAGE_FIELD = 'may not contain the NUL character (U+0000).';

/**
 * Bodies are checked as sent (a number sent as text is wrong); query strings are text by
 * nature, so "?team_id=42" is converted before the check.
 */
export const typeBoxValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const part = httpPart ?? 'body';
  return (value: unknown) => {
    const nul = nulField(value);
    if (nul !== undefined) return { error: nulRefusal(nul) };
    // Convert works in place: keep what was sent to compare against.
    const input = part === 'body' ? value : Value.Convert(schema, Value.Clone(value));
    if (part !== 'body' && !convertedExactly(value, input)) {
      return { error: new HttpError(400, describe(check.Errors(value).First(), part)) };
    }
    if (check.Check(input)) return { value: input };
    return { error: new HttpError(400, describe(check.Errors(input).First(), part)) };
  };
};

/** Conversion reads "1.5" or "true" as the integer 1; a number in a query must be written as one. */
function convertedExactly(original: unknown, converted: unknown): boolean {
  if (typeof original !== 'object' || original === null || typeof converted !== 'object' || converted === null) return true;
  return Object.entries(converted).every(([key, number]) => {
    const text = (original as Record<string, unknown>)[key];
    return typeof number !== 'number' || typeof text !== 'string' || String(number) === text;
  });
}

/** A text that must hold something besides blanks. */
export function RequiredText(label: string, maxLength: number) {
  return Type.String({
    pattern: '\\S',
    maxLength,
    errorMessage: `${label} is required (at most ${maxLength} characters).`,
  });
}

/** An optional text; null and blanks mean "not set". */
export function OptionalText(label: string, maxLength: number) {
  return Type.Optional(
    Type.Union([Type.String({ maxLength }), Type.Null()], {
      errorMessage: `${label} must be text of at most ${maxLength} characters.`,
    }),
  );
}

/** A record id, sent as a JSON number. */
export function Id(label: string) {
  return Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: `${label} must be a valid id.` });
}

/** Trimmed text, or null when nothing but blanks is left. */
export function cleanOptional(value: string | null | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}
