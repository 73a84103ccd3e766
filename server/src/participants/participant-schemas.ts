/*
 * Describes the bodies and replies of the participant routes as TypeBox schemas, which serve both
 * at run time and, through `Static`, as TypeScript types. The request schemas bound what a handler
 * receives; the response schemas settle what is written out. The nested profile pieces are
 * assembled into `Profile`, whose type the profile builders must satisfy, so a member changed here
 * has to be changed there too.
 */
import { Type, type Static } from '@sinclair/typebox';
import { errorReplies, Nullable } from '../shared/common-schemas';
import { MAX_IDENTIFIER_LENGTH, MAX_PASSWORD_LENGTH } from '../http/request-limits';

/**
 * Only upper lengths are set, so an empty username or password passes here and is left for the
 * sign-in itself to refuse.
 */
export const Credentials = Type.Object({
  username: Type.String({ maxLength: MAX_IDENTIFIER_LENGTH }),
  password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
});
/**
 * Shares its name with the schema: TypeScript keeps types and values apart, so one import brings
 * both.
 */
export type Credentials = Static<typeof Credentials>;

export const loginSchema = {
  body: Credentials,
  response: { 200: Type.Object({ token: Type.String() }), ...errorReplies },
};

/** Ten years of listening: more than any participant can have. */
const MAX_LISTENING_SECONDS = 10 * 365 * 24 * 3600;

// The app never lowers its total to the server's, so an absurd total would stay on the device.
const ListeningSeconds = Type.Number({
  minimum: 0,
  maximum: MAX_LISTENING_SECONDS,
  description: `must be a number of seconds from 0 to ${MAX_LISTENING_SECONDS}`,
});

/**
 * Both bounds are inclusive and fractions pass: 0, 12.5 and 315360000 are accepted, -1 and
 * 315360001 refused. The reply repeats the number without the range.
 */
export const listeningTimeSchema = {
  body: Type.Object({ user: Type.Object({ totallisteningtime: ListeningSeconds }) }),
  response: {
    200: Type.Object({ user: Type.Object({ totallisteningtime: Type.Number() }) }),
    ...errorReplies,
  },
};

// Open objects: the profile carries members that the app only stores.
const open = { additionalProperties: true } as const;

/**
 * `image` and `file` carry addresses without a scheme, as `mediaAddress` builds them, so a URI
 * format would not suit them.
 */
const ProfileMedia = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    image: Nullable(Type.String()),
    description: Nullable(Type.String()),
    ismusic: Type.Boolean(),
    file: Type.String(),
    duration: Nullable(Type.Integer()),
  },
  open,
);

/**
 * Used for the playlist's own dates and for those of each placed media. Unlike its neighbours it
 * is not open.
 */
const ProfileDate = Type.Object({ id: Type.Integer(), date: Type.String() });

/**
 * The days stay integers as stored, while `buildReminder` turns `is_activate` into the boolean
 * `isActivate`; the mixed types are part of the reply's form.
 */
const ProfileReminder = Type.Object(
  {
    id: Type.Integer(),
    monday: Type.Integer(),
    tuesday: Type.Integer(),
    wednesday: Type.Integer(),
    thursday: Type.Integer(),
    friday: Type.Integer(),
    saturday: Type.Integer(),
    sunday: Type.Integer(),
    hour: Type.String(),
    isActivate: Type.Boolean(),
  },
  open,
);

/**
 * Absence takes two forms here: a missing reminder is sent as null, but a missing `playlistinfo`
 * is left out altogether. `users` is a list, though `profileOf` puts just the requesting
 * participant in it.
 */
export const Profile = Type.Object(
  {
    id: Type.Integer(),
    username: Type.String(),
    totallisteningtime: Type.Number(),
    playlist: Type.Object(
      {
        id: Type.Integer(),
        name: Type.String(),
        description: Nullable(Type.String()),
        isorderedbydefault: Type.Boolean(),
        needaskquestion: Type.Boolean(),
        questionfrequency: Type.Integer(),
        textend: Nullable(Type.String()),
        reminder: Nullable(ProfileReminder),
        selected_medias: Type.Array(
          Type.Object(
            {
              id: Type.Integer(),
              media: ProfileMedia,
              isimportant: Type.Boolean(),
              order: Type.Integer(),
              maxlisten: Type.Integer(),
              needaskquestion: Type.Boolean(),
              questionfrequency: Type.Integer(),
              dates: Type.Array(ProfileDate),
            },
            open,
          ),
        ),
        selected_questions: Type.Array(
          Type.Object(
            {
              id: Type.Integer(),
              question: Type.Object(
                {
                  id: Type.Integer(),
                  question_text: Type.String(),
                  questiontype: Type.String(),
                  min: Nullable(Type.Integer()),
                  max: Nullable(Type.Integer()),
                },
                open,
              ),
              order: Type.Integer(),
              isoptional: Type.Boolean(),
            },
            open,
          ),
        ),
        dates: Type.Array(ProfileDate),
        users: Type.Array(Type.Integer()),
        playlistinfo: Type.Optional(
          Type.Object({
            id: Type.Integer(),
            description: Type.String(),
            image: Type.String(),
            isactive: Type.Boolean(),
          }),
        ),
      },
      open,
    ),
  },
  open,
);
/**
 * `profileOf` and `buildPlaylistPart` are typed from this, so a required member added to the
 * schema fails to compile until they supply it.
 */
export type Profile = Static<typeof Profile>;

export const profileSchema = {
  response: { 200: Type.Object({ user: Profile }), ...errorReplies },
};
