import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { DateTimeText, Nullable } from '../shared/common-schemas';

const AnswerValue = Type.Union([Type.String(), Type.Number(), Type.Null()], {
  description: 'must be a text, a number or null',
});

const UploadedAnswer = Type.Object(
  {
    questionId: Type.Integer({
      minimum: Number.MIN_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
      description: 'must be an integer',
    }),
    text: Type.Optional(AnswerValue),
    number: Type.Optional(AnswerValue),
  },
  { description: 'must be an object' },
);

/** One reading of an upload, as the app writes it; its media is carried as the app sent it. */
export const UploadedReading = Type.Object(
  {
    started_at: DateTimeText,
    ended_at: Type.Optional(Nullable(DateTimeText)),
    media: Type.Optional(
      Nullable(Type.Record(Type.String(), Type.Unknown(), { description: 'must be an object' })),
    ),
    answers: Type.Optional(Type.Array(UploadedAnswer, { description: 'must be a list' })),
    // What the app measured of the listening: each is read on its own (uploaded-measures.ts), so
    // that one it cannot use costs only that member.
    played_seconds: Type.Optional(Type.Unknown()),
    furthest_position: Type.Optional(Type.Unknown()),
    media_duration: Type.Optional(Type.Unknown()),
    seeks: Type.Optional(Type.Unknown()),
    pauses: Type.Optional(Type.Unknown()),
    listening_ended_at: Type.Optional(Type.Unknown()),
    media_md5: Type.Optional(Type.Unknown()),
  },
  { description: 'must be an object' },
);

export const uploadedReadingCheck = TypeCompiler.Compile(UploadedReading);
