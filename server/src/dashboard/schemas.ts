import { Type } from '@sinclair/typebox';
import { FIGURE_SORT_KEYS } from '../adherence/participant-figures-repository';
import { STATUSES } from '../adherence/participant-status';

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

const oneOf = <Value extends string>(values: readonly Value[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));
const Order = Type.Optional(oneOf(['asc', 'desc']));
// Query and path parameters come as text: the validator converts nothing.
const Page = Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' }));
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,14}$' });

export const participantsSchema = {
  querystring: Type.Object({ sort: Type.Optional(oneOf(FIGURE_SORT_KEYS)), order: Order, page: Page }),
};

export const byIdSchema = {
  params: Type.Object({ id: IdText }),
};

export const participantSchema = { ...byIdSchema, querystring: Type.Object({ page: Page }) };

export const gridSchema = {
  querystring: Type.Object({
    // An empty choice of a filter's form means every playlist, status or identifier.
    playlist: Type.Optional(Type.Union([Type.Literal(''), IdText])),
    status: Type.Optional(Type.Union([Type.Literal(''), oneOf(STATUSES)])),
    q: Type.Optional(Type.String({ maxLength: 150 })),
    sort: Type.Optional(oneOf(['adherence', 'identifier'])),
    order: Order,
    page: Page,
  }),
};

/** Listenings and minutes per week; an empty field asks nothing of it. */
export const targetSchema = {
  ...byIdSchema,
  body: Type.Object({
    listenings: Type.String({ pattern: '^([1-9][0-9]{0,2})?$' }),
    minutes: Type.String({ pattern: '^([1-9][0-9]{0,3})?$' }),
    _csrf: CsrfToken,
  }),
};

export const alertsSeenSchema = {
  body: Type.Object({ through: Type.String({ pattern: '^(0|[1-9][0-9]{0,14})$' }), _csrf: CsrfToken }),
};

const ExportOptions = {
  excel: Type.Optional(Type.Literal('1')),
  delimiter: Type.Optional(oneOf(['comma', 'semicolon'])),
};

export const exportSchema = {
  querystring: Type.Object(ExportOptions),
};

export const participantExportSchema = { ...byIdSchema, ...exportSchema };
