import { Type } from '@sinclair/typebox';
import { MAX_READINGS_PER_UPLOAD } from '../http/request-limits';
import { errorReplies } from '../shared/common-schemas';

/**
 * The upload's frame. Each reading is checked on its own (see uploaded-reading.ts), so that one
 * malformed reading is kept aside instead of refusing the others.
 */
export const uploadSchema = {
  body: Type.Object({
    session: Type.Object({
      readings: Type.Array(Type.Unknown(), { maxItems: MAX_READINGS_PER_UPLOAD }),
      playlist_id: Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    }),
  }),
  response: {
    201: Type.Object({
      session: Type.Object({
        playlist_id: Type.Integer(),
        stored: Type.Integer(),
        updated: Type.Integer(),
        duplicates: Type.Integer(),
        /** Readings that could not be stored, kept aside with their reason. */
        kept_aside: Type.Integer(),
      }),
    }),
    ...errorReplies,
  },
};
