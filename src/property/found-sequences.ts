import { Step } from './steps';

/** A sequence that broke an invariant, shrunk to its shortest, kept as a case of its own. */
export interface FoundSequence {
  readonly defect: string;
  readonly reminderHour: string;
  readonly steps: readonly Step[];
  /** Not mended yet: the case is expected to break its invariant until it is. */
  readonly open?: true;
  /** Run without the screens reading pictures, for a case about something else. */
  readonly withoutPictures?: true;
}

export const FOUND_SEQUENCES: readonly FoundSequence[] = [
  {
    defect:
      'the cards read their pictures while the synchronization downloads them: each picture is ' +
      'downloaded twice and one copy stays unrecorded',
    reminderHour: '08:15:00',
    open: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
    ],
  },
  {
    defect:
      'an app stopped during a synchronization with files leaves downloaded files that no record ' +
      'names, and nothing ever deletes them',
    reminderHour: '08:15:00',
    withoutPictures: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'stop after writes', writes: 11 },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'back to playlist' },
    ],
  },
  {
    defect:
      'a sign-out whose removal of the stored profile is refused once leaves the participant ' +
      'signed in, without a token, at the next start',
    reminderHour: '08:15:00',
    withoutPictures: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'store refuses a write' },
      { kind: 'sign out' },
      { kind: 'play' },
    ],
  },
];
