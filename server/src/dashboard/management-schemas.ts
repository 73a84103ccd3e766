/*
 * Describes the management forms and the audit page's query, for the routes to check a request
 * against before their handlers run. Values stay text, so a handler converts ids itself. Forms
 * about one existing item spread byIdSchema in beside their body.
 */
import { Type } from '@sinclair/typebox';
import { byIdSchema } from './schemas';

// A form without its token gets past the shape check, so that the CSRF check refuses it (403).
const CsrfToken = Type.Optional(Type.String());
const Identifier = Type.String({ maxLength: 150 });
// Form fields come as text: the validator converts nothing.
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

export const formOnlySchema = { body: Type.Object({ _csrf: CsrfToken }) };
export const formByIdSchema = { ...byIdSchema, ...formOnlySchema };

/**
 * An id has at most 15 digits, so even 999999999999999 stays below 2^53 and Number() converts it
 * exactly; "", "0" and "007" are refused.
 */
export const addParticipantSchema = {
  body: Type.Object({ identifier: Identifier, playlist: IdText, _csrf: CsrfToken }),
};

export const moveParticipantSchema = {
  ...byIdSchema,
  body: Type.Object({ playlist: IdText, _csrf: CsrfToken }),
};

/**
 * A browser leaves an unticked checkbox out of the form, so a missing `withReadings` means no and
 * "1" is the only value accepted.
 */
export const removeParticipantSchema = {
  ...byIdSchema,
  body: Type.Object({
    identifier: Identifier,
    withReadings: Type.Optional(Type.Literal('1')),
    _csrf: CsrfToken,
  }),
};

const Role = Type.Union([Type.Literal('admin'), Type.Literal('coordinator'), Type.Literal('viewer')]);

export const addCoordinatorSchema = {
  body: Type.Object({
    identifier: Identifier,
    role: Role,
    exports: Type.Optional(Type.Literal('1')),
    _csrf: CsrfToken,
  }),
};

export const coordinatorRoleSchema = {
  ...byIdSchema,
  body: Type.Object({ role: Role, exports: Type.Optional(Type.Literal('1')), _csrf: CsrfToken }),
};

/**
 * A filter form sends its unfilled fields as "", which the trailing `?` in the patterns lets
 * through. `before` has no such allowance: it is absent or a real id.
 */
export const auditSchema = {
  querystring: Type.Object({
    actor: Type.Optional(Type.String({ maxLength: 200 })),
    action: Type.Optional(Type.String({ maxLength: 64 })),
    participant: Type.Optional(Type.String({ maxLength: 200 })),
    playlist: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,14})?$' })),
    from: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
    to: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
    before: Type.Optional(IdText),
  }),
};
