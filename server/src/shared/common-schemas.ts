import { Type, type TSchema } from '@sinclair/typebox';

/** A date and a time of day with its zone, as the app writes them ("2026-03-01T08:00:00.000Z"). */
const ISO_DATE_TIME = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$';

export const DateTimeText = Type.String({
  pattern: ISO_DATE_TIME,
  description: 'must be an ISO 8601 date-time text with its time zone',
});

export const Id = Type.Integer({
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  description: 'must be a positive integer',
});

export const Nullable = <T extends TSchema>(schema: T) =>
  Type.Union([schema, Type.Null()], { description: schema.description && `${schema.description} or null` });

/** `{ error }`, the body of every refusal. */
export const ErrorReply = Type.Object({ error: Type.String() });

export const errorReplies = {
  400: ErrorReply,
  401: ErrorReply,
  403: ErrorReply,
  413: ErrorReply,
  415: ErrorReply,
  429: ErrorReply,
  500: ErrorReply,
};
