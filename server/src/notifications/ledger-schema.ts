import { Type } from '@sinclair/typebox';
import { MAX_LEDGER_ENTRIES } from '../http/request-limits';
import { errorReplies } from '../shared/common-schemas';

/** The request's frame; each entry is checked on its own (ledger-upload.ts). */
export const ledgerSchema = {
  body: Type.Object({
    notifications: Type.Array(Type.Unknown(), { maxItems: MAX_LEDGER_ENTRIES }),
  }),
  response: {
    201: Type.Object({
      notifications: Type.Object({
        stored: Type.Integer(),
        duplicates: Type.Integer(),
        refused: Type.Integer(),
      }),
    }),
    ...errorReplies,
  },
};
