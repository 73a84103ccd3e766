import { Type } from '@sinclair/typebox';
import { SORT_KEYS } from './participants-overview';

const MAX_IDENTIFIER_LENGTH = 150;
const MAX_PASSWORD_LENGTH = 1024;

// A form without its token gets past the shape check, so that the CSRF check refuses it (403).
const CsrfToken = Type.Optional(Type.String());

export const signInSchema = {
  body: Type.Object({
    identifier: Type.String({ maxLength: MAX_IDENTIFIER_LENGTH }),
    password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
    _csrf: CsrfToken,
  }),
};

export const signOutSchema = {
  body: Type.Object({ _csrf: CsrfToken }),
};

export const participantsSchema = {
  querystring: Type.Object({
    sort: Type.Optional(Type.Union(SORT_KEYS.map((key) => Type.Literal(key)))),
    order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  }),
};

// Path parameters come as text: the validator converts nothing.
export const byIdSchema = {
  params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }),
};

export const exportSchema = {
  querystring: Type.Object({ excel: Type.Optional(Type.Literal('1')) }),
};

export const participantExportSchema = { ...byIdSchema, ...exportSchema };
