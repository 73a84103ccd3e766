/*
 * Holds sequences of user actions, faults and clock changes as plain data, each with a description
 * of what once went wrong and the reminder hour it runs with. Nothing is carried out here: a case
 * is an entry in the array, and its optional flags change how it is to be run or judged. The order
 * inside a case carries its meaning, since a fault, a refused write or a stop is announced before
 * the action it is to hit. At present no entry sets `open`, so each of them is expected to keep
 * its invariants.
 */
import { Step } from './steps';

/** A sequence that broke an invariant, shrunk to its shortest, kept as a case of its own. */
export interface FoundSequence {
  /**
   * Says in words what was seen, often with its cause after a colon. It describes the behaviour
   * that the sequence once brought out, not what the app is meant to do: a case without `open` is
   * expected to pass. The texts differ from one another, also where two cases are close, as with
   * the removal of the stored profile refused once and refused twice, so a case can be told by its
   * text.
   */
  readonly defect: string;
  /**
   * Time of day as 'HH:MM:SS', in the same form as the `hour` of an 'edit reminder' step. Only the
   * case about the skipped hour departs from '08:15:00': it needs '02:30:00', a time that does not
   * exist on the day the clocks go forward, and its step of 1440 minutes moves the clock on by one
   * whole day. With another hour that case would still run but would no longer meet the gap.
   */
  readonly reminderHour: string;
  /**
   * To be taken from first to last. Cards and reminders are named by their index, so `card: 0` is
   * the first. A step that prepares a fault stands before the action it is meant for: in the case
   * of the twice refused removal, two 'store refuses a write' steps precede 'sign out', one for
   * the first try and one for the second. The number in 'stop after writes' places the stop inside
   * the action that follows. If that action comes to make more or fewer writes, the same number
   * can fall on another moment, and the case no longer tests what its text describes.
   */
  readonly steps: readonly Step[];
  /** Not mended yet: the case is expected to break its invariant until it is. */
  readonly open?: true;
  /** Run without two downloads of one address at once, for a case about something else. */
  readonly withoutDownloadsTwice?: true;
}

/**
 * Two cases turn on clock arithmetic. In one, the clock goes back 3600 seconds after an upload and
 * later forward one minute, so a short listening in between still ends nearly an hour before the
 * upload time. In the other, it goes back 1200 seconds between play and end, so a listening
 * shorter than twenty minutes ends before it began. Moving these steps past their neighbours would
 * take the point away. The cases about files downloaded twice leave `withoutDownloadsTwice` unset,
 * because it would exclude the very thing they are about.
 */
export const FOUND_SEQUENCES: readonly FoundSequence[] = [
  {
    defect:
      'the cards read their pictures while the synchronization downloads them: each picture is ' +
      'downloaded twice and one copy stays unrecorded',
    reminderHour: '08:15:00',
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
    withoutDownloadsTwice: true,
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
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'store refuses a write' },
      { kind: 'sign out' },
      { kind: 'play' },
    ],
  },
  {
    defect: "a participant who signs in after another sees and uploads the other's readings",
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'sign out' },
      { kind: 'sign in', participant: 'bob', rightPassword: true },
    ],
  },
  {
    defect: 'a video played to its end whose questionnaire is closed without saving is not recorded',
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'open', card: 1 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'closes it without saving' },
    ],
  },
  {
    defect:
      'a 02:30 reminder on the day the clocks skip that hour fires at 03:30 instead of the first ' +
      'instant after the gap',
    reminderHour: '02:30:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'clock', minutes: 1440 },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'seek', percent: 0 },
    ],
  },
  {
    defect:
      'a listening completed in the millisecond in which a waiting upload selected its readings is ' +
      'never uploaded: later uploads take only readings that ended after that instant',
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'server fault', endpoint: 'sessions', fault: 'hangs' },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'pause' },
    ],
  },
  {
    defect:
      'two synchronizations with files at once (one waiting on a late upload reply) download each ' +
      'file twice, and one copy of each stays unrecorded',
    reminderHour: '08:15:00',
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'server fault', endpoint: 'sessions', fault: 'answers after 10 s' },
      { kind: 'settings', button: 'Retélécharger tous les fichiers' },
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
    ],
  },
  {
    defect:
      'a synchronization that ends after a sign-out publishes and stores its profile again: the ' +
      'participant is signed in once more',
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'server fault', endpoint: 'sessions', fault: 'answers after 10 s' },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'sign out' },
      { kind: 'to end', questionnaire: 'answers' },
    ],
  },
  {
    defect:
      'an app stopped during "Retélécharger tous les fichiers" between two record removals leaves a ' +
      "digest record without its file's record; the next download overwrites it and its file stays",
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'stop after writes', writes: 12 },
      { kind: 'settings', button: 'Retélécharger tous les fichiers' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
    ],
  },
  {
    defect:
      'an app stopped during a sign-out after the stored profile was removed and before the unsent ' +
      'readings were kept aside for the account: at the next sign-in they go aside for no account ' +
      'and are never uploaded',
    reminderHour: '08:15:00',
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'restart' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'stop after writes', writes: 1 },
      { kind: 'sign out' },
      { kind: 'settings', button: 'Synchroniser' },
    ],
  },
  {
    defect:
      "an app stopped while a synchronization hands over another participant's playlist reminder, " +
      'after the new reminder was stored and before the old notifications were cancelled: they stay ' +
      'scheduled at no stored reminder, and no later start replaces them',
    reminderHour: '08:15:00',
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'sign out' },
      { kind: 'stop after writes', writes: 6 },
      { kind: 'sign in', participant: 'bob', rightPassword: true },
      { kind: 'to end', questionnaire: 'answers' },
    ],
  },
  {
    defect:
      'two reschedules of the reminders at a sign-in, the first storing the list of before and ' +
      'scheduling the new one: an app stopped before the second stores its list leaves ' +
      'notifications of a reminder that is not stored',
    reminderHour: '08:15:00',
    steps: [
      { kind: 'stop after writes', writes: 9 },
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
    ],
  },
  {
    defect:
      'a sign-out whose removal of the stored profile is refused twice (the first try and the one ' +
      'more) leaves "user" stored: the next start shows the participant signed in, without a token',
    reminderHour: '08:15:00',
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'store refuses a write' },
      { kind: 'store refuses a write' },
      { kind: 'sign out' },
      { kind: 'play' },
      { kind: 'restart' },
    ],
  },
  {
    defect:
      "a stop during the final sign-out brings Bob back at the restart: the check's synchronization " +
      "for Ada ran under Bob and counted as hers, so Ada's readings kept aside looked lost (found by " +
      'a chaos run, seed 1697967403)',
    reminderHour: '08:15:00',
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'sign out' },
      { kind: 'sign in', participant: 'bob', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'stop after writes', writes: 5 },
      { kind: 'open', card: 0 },
    ],
  },
  {
    defect:
      "a reminder write refused during a sign-out, then an app stopped during the next sign-in's " +
      'reschedule: notifications ring at no active reminder (found by a chaos run, seed 1267682861)',
    reminderHour: '08:15:00',
    steps: [
      { kind: 'sign in', participant: 'bob', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'sign out' },
      { kind: 'store refuses a write' },
      { kind: 'stop after writes', writes: 9 },
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'back to playlist' },
    ],
  },
  {
    defect:
      "a restore slower than the sign-in screen's wait, another participant signing in meanwhile " +
      "whose profile request fails: the next start restores the first participant's profile with " +
      "the other's token, and uploads the first participant's reading under the other's account",
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'server fault', endpoint: 'sessions', fault: 'answers 500' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'slow start' },
      { kind: 'server fault', endpoint: 'user', fault: 'answers 500' },
      { kind: 'sign in', participant: 'bob', rightPassword: true },
      { kind: 'restart' },
      { kind: 'clock', minutes: 1 },
    ],
  },
  {
    defect:
      'a session of an earlier version found at a sign-in made during a slow restore: its unsent ' +
      "reading is kept aside for nobody and never sent, while the other participant's card counts it",
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'server fault', endpoint: 'sessions', fault: 'answers 500' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'as an earlier version left it' },
      { kind: 'slow start' },
      { kind: 'sign in', participant: 'bob', rightPassword: true },
      { kind: 'back to playlist' },
    ],
  },
  {
    defect:
      'a group of readings set aside at a sign-out, uploaded at the next sign-in, whose removal the ' +
      'store refuses: after a restart it is uploaded again',
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'server fault', endpoint: 'sessions', fault: 'answers 500' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'sign out' },
      { kind: 'store refuses a write of', key: 'readings-set-aside' },
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'restart' },
      { kind: 'clock', minutes: 1 },
    ],
  },
  {
    defect:
      'the clock put back by an hour after an upload: a listening completed then ended before the ' +
      'last upload time, and was never sent',
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'clock back', seconds: 3600 },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'clock', minutes: 1 },
    ],
  },
  {
    defect:
      'the clock put back during a listening: the reading ended before it started, which the ' +
      'server keeps aside as malformed',
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'clock back', seconds: 1200 },
      { kind: 'to end', questionnaire: 'answers' },
      { kind: 'clock', minutes: 1 },
    ],
  },
  {
    defect:
      'the settings screen entered while a reschedule waits on the notification centre: its load ' +
      "reads the reminders not yet stored and puts the old ones back, the participant's edit lost",
    reminderHour: '08:15:00',
    withoutDownloadsTwice: true,
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'settings', button: 'Synchroniser' },
      { kind: 'slow notification centre' },
      { kind: 'edit reminder', reminder: 0, weekdays: [1, 3], hour: '08:15:00', active: true },
      { kind: 'back to playlist' },
      { kind: 'settings', button: 'Synchroniser' },
    ],
  },
  {
    defect:
      'a tap on play that waits for a slow download and plays once the file comes: the test took ' +
      'the listening it then began for one that nobody made (found by a chaos run, seed 94570346)',
    reminderHour: '08:15:00',
    steps: [
      { kind: 'sign in', participant: 'ada', rightPassword: true },
      { kind: 'slow download' },
      { kind: 'open', card: 0 },
      { kind: 'play' },
      { kind: 'to end', questionnaire: 'answers' },
    ],
  },
];
