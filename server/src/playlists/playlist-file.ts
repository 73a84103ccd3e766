import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { MAX_MEDIA_NAME_LENGTH, MEDIA_NAME } from '../media/media-names';
import { DateTimeText, Id } from '../shared/common-schemas';

// The forms a study team writes: the playlist file of `playlist import` and `playlist export`,
// and the demo seed. A member left out takes its schema's default (see readStudyFile), so the
// members with a default are required in the types.

const closed = { additionalProperties: false } as const;

/** Null when left out. */
const OrNull = <T extends TSchema>(schema: T) =>
  Type.Union([schema, Type.Null()], {
    default: null,
    description: schema.description && `${schema.description} or null`,
  });

const Text = Type.String({ pattern: '\\S', description: 'must be a non-empty text' });
const Flag = Type.Boolean({ default: false, description: 'must be true or false' });
const Count = Type.Integer({
  minimum: 0,
  maximum: 1_000_000,
  default: 0,
  description: 'must be a whole number from 0',
});
const Integer = Type.Integer({
  minimum: -1_000_000,
  maximum: 1_000_000,
  description: 'must be an integer',
});
const MediaName = Type.String({
  pattern: MEDIA_NAME.source,
  maxLength: MAX_MEDIA_NAME_LENGTH,
  description: `must be a file name of at most ${MAX_MEDIA_NAME_LENGTH} letters, digits, ".", "_" and "-"`,
});
const Dates = Type.Array(DateTimeText, { default: [], description: 'must be a list of date-time texts' });
const WeekdayFlag = Type.Union([Type.Literal(0), Type.Literal(1)], {
  default: 0,
  description: 'must be 0 or 1',
});

const HOUR = '^([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$';

const Reminder = Type.Object(
  {
    monday: WeekdayFlag,
    tuesday: WeekdayFlag,
    wednesday: WeekdayFlag,
    thursday: WeekdayFlag,
    friday: WeekdayFlag,
    saturday: WeekdayFlag,
    sunday: WeekdayFlag,
    isActivate: Flag,
    hour: Type.String({ pattern: HOUR, description: 'must be an HH:mm:ss text' }),
  },
  closed,
);

const PerWeek = (description: string) =>
  OrNull(
    Type.Integer({
      minimum: 1,
      maximum: 10_000,
      description: `must be a whole number of ${description} from 1`,
    }),
  );

/** What the playlist asks of each participant per week: listenings, minutes listened, or both. */
const Target = Type.Object(
  { listenings_per_week: PerWeek('listenings'), minutes_per_week: PerWeek('minutes') },
  closed,
);

const PlaylistInfo = Type.Object({ description: Text, image: MediaName, isactive: Flag }, closed);

const questionFields = {
  question_text: Text,
  questiontype: Text,
  min: OrNull(Integer),
  max: OrNull(Integer),
  isoptional: Flag,
};

const placementFields = {
  // No default: a media that no one may listen to is a mistake, not a choice.
  maxlisten: Type.Integer({ minimum: 0, maximum: 1_000_000, description: 'must be a whole number from 0' }),
  isimportant: Flag,
  needaskquestion: Flag,
  questionfrequency: Count,
  dates: Dates,
};

const playlistFields = {
  name: Text,
  description: Text,
  textend: OrNull(Text),
  isorderedbydefault: Flag,
  needaskquestion: Flag,
  questionfrequency: Count,
  dates: Dates,
  playlistinfo: OrNull(PlaylistInfo),
  reminder: OrNull(Reminder),
  target: OrNull(Target),
};

/**
 * A playlist as `playlist import` reads it and `playlist export` writes it. Its media are those
 * added with `media add`, named by id (`file`, when given, must be that media's file); a question
 * with an id is that question, one without is matched by its content or added.
 */
export const PlaylistFile = Type.Object(
  {
    id: Id,
    ...playlistFields,
    media: Type.Array(
      Type.Object({ media_id: Id, file: Type.Optional(MediaName), ...placementFields }, closed),
      { description: 'must be a list' },
    ),
    questions: Type.Array(Type.Object({ id: Type.Optional(Id), ...questionFields }, closed), {
      description: 'must be a list',
    }),
  },
  closed,
);
export type PlaylistFile = Static<typeof PlaylistFile>;
export const playlistFileCheck = TypeCompiler.Compile(PlaylistFile);

/** The demo study: one participant and one playlist whose media are described in place. */
export const SeedFile = Type.Object(
  {
    participant: Type.Object({ username: Text }, closed),
    playlist: Type.Object(
      {
        ...playlistFields,
        media: Type.Array(
          Type.Object(
            {
              title: Text,
              description: Text,
              file: MediaName,
              image: OrNull(MediaName),
              ismusic: Type.Boolean({ description: 'must be true or false' }),
              duration: OrNull(
                Type.Integer({
                  minimum: 0,
                  maximum: 1_000_000,
                  description: 'must be a whole number from 0',
                }),
              ),
              ...placementFields,
            },
            closed,
          ),
          { description: 'must be a list' },
        ),
        questions: Type.Array(Type.Object(questionFields, closed), { description: 'must be a list' }),
      },
      closed,
    ),
  },
  closed,
);
export type SeedFile = Static<typeof SeedFile>;
export const seedFileCheck = TypeCompiler.Compile(SeedFile);
