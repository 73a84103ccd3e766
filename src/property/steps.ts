/*
 * Defines the vocabulary of the random runs and how they are drawn and printed. A step is plain
 * data naming one action or one disturbance, and nothing here carries it out. Single steps are
 * drawn by weight, then mixed with ready-made listenings and sign-ins into sequences cut to a
 * maximum length. The describing functions turn the same data into numbered English lines, so that
 * a sequence can be read back. The options narrow what is drawn and must offer at least one value
 * for each list.
 */
import fc from 'fast-check';
import { Endpoint, ServerFault } from './model-study-server';
import { QuestionnaireChoice } from './screen-stack';

export type ParticipantName = 'ada' | 'bob';
/**
 * The labels of the two buttons, quoted as they are in the readable sequence.
 */
export type SettingsSynchronization = 'Synchroniser' | 'Retélécharger tous les fichiers';

/** One thing the participant does, or one thing the world does to the phone. */
export type Step =
  | { kind: 'open'; card: number }
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'seek'; percent: number }
  | { kind: 'to played mark' }
  | { kind: 'to end'; questionnaire: QuestionnaireChoice }
  | { kind: 'back to playlist' }
  | { kind: 'settings'; button: SettingsSynchronization }
  | { kind: 'download sessions' }
  | { kind: 'edit reminder'; reminder: 0 | 1; weekdays: number[]; hour: string; active: boolean }
  | { kind: 'sign out' }
  | { kind: 'sign in'; participant: ParticipantName; rightPassword: boolean }
  | { kind: 'server fault'; endpoint: Endpoint; fault: ServerFault }
  | { kind: 'wrong digest' }
  | { kind: 'store refuses a write' }
  | { kind: 'store refuses a write of'; key: RefusedKey }
  | { kind: 'stop after writes'; writes: number }
  | { kind: 'restart' }
  | { kind: 'slow start' }
  | { kind: 'slow download' }
  | { kind: 'slow notification centre' }
  | { kind: 'clock'; minutes: number }
  | { kind: 'clock back'; seconds: number }
  | { kind: 'clock change'; change: 'spring' | 'autumn' }
  | { kind: 'as an earlier version left it' };

/** Keys whose next write the store may refuse on its own, each kept by another part of the app. */
export const REFUSED_KEYS = [
  'readings-set-aside',
  'readings-uploaded',
  'readings-kept',
  'session',
  'user',
  'reminder-0',
] as const;
/**
 * Derived from the list, so a key added there is at once accepted by the type and drawn by the
 * generator.
 */
export type RefusedKey = (typeof REFUSED_KEYS)[number];

/** What the generator may draw; a case left to another change is kept out until it is mended. */
export interface StepOptions {
  /**
   * Must not be empty, as fast-check's constantFrom needs at least one value; the same holds for
   * the two lists below.
   */
  participants: readonly ParticipantName[];
  /**
   * A value given more than once is drawn more often.
   */
  questionnaires: readonly QuestionnaireChoice[];
  reminderHours: readonly string[];
  /**
   * Two downloads of one address at once belong to the run: the cards and the player read their
   * pictures, as the screens do, and the copies such downloads leave count as unrecorded files.
   */
  downloadsTwice: boolean;
  /** A sign-out may come while a synchronization runs. */
  signsOutDuringSync: boolean;
}

/**
 * The unit of the 'clock' step, so DAY is 1440 of them.
 */
const MINUTE = 1;
const DAY = 24 * 60;
/**
 * Seconds, unlike the two constants above: the 'clock back' step counts in seconds.
 */
const HOUR_SECONDS = 3600;
const DAY_SECONDS = 24 * HOUR_SECONDS;

/**
 * Draws one step without regard to what came before, so a 'pause' may come with nothing playing or
 * a 'sign in' while signed in; whoever carries the steps out has to cope with that. Cards are
 * drawn from 0 to 2 and writes before a stop from 0 to 12. The two flags of the options are not
 * read here.
 */
export function stepArbitrary(options: StepOptions): fc.Arbitrary<Step> {
  const participant = fc.constantFrom(...options.participants);
  // The weights add up to 60, so 'play' comes about 8 times in 60 and 'restart' once. A new entry
  // lowers the share of all the others. Some entries draw in two ranges, so that small and large
  // values both occur: the clock moves by 1 to 90 minutes or by 1 to 16 whole days, and goes back
  // by up to an hour or up to three days. A sign-in has the wrong password one time in five.
  return fc.oneof(
    { weight: 6, arbitrary: fc.record({ kind: fc.constant('open' as const), card: fc.nat(2) }) },
    { weight: 8, arbitrary: fc.constant<Step>({ kind: 'play' }) },
    { weight: 2, arbitrary: fc.constant<Step>({ kind: 'pause' }) },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('seek' as const), percent: fc.integer({ min: 0, max: 99 }) }),
    },
    { weight: 4, arbitrary: fc.constant<Step>({ kind: 'to played mark' }) },
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('to end' as const),
        questionnaire: fc.constantFrom(...options.questionnaires),
      }),
    },
    { weight: 3, arbitrary: fc.constant<Step>({ kind: 'back to playlist' }) },
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('settings' as const),
        button: fc.constantFrom<SettingsSynchronization>('Synchroniser', 'Retélécharger tous les fichiers'),
      }),
    },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'download sessions' }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('edit reminder' as const),
        reminder: fc.constantFrom<0 | 1>(0, 1),
        weekdays: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { maxLength: 7 }),
        hour: fc.constantFrom(...options.reminderHours),
        active: fc.boolean(),
      }),
    },
    { weight: 2, arbitrary: fc.constant<Step>({ kind: 'sign out' }) },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('sign in' as const),
        participant,
        rightPassword: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('server fault' as const),
        endpoint: fc.constantFrom<Endpoint>('login', 'user', 'sessions'),
        fault: fc.constantFrom<ServerFault>(
          'answers 500',
          'answers 401',
          'drops the reply after storing',
          'hangs',
          'answers after 10 s',
        ),
      }),
    },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'wrong digest' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'store refuses a write' }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('store refuses a write of' as const),
        key: fc.constantFrom(...REFUSED_KEYS),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('stop after writes' as const), writes: fc.nat(12) }),
    },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'restart' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'slow start' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'slow download' }) },
    { weight: 1, arbitrary: fc.constant<Step>({ kind: 'slow notification centre' }) },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('clock' as const),
        minutes: fc.oneof(
          fc.integer({ min: MINUTE, max: 90 }),
          fc.integer({ min: 1, max: 16 }).map((days) => days * DAY),
        ),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('clock back' as const),
        seconds: fc.oneof(
          fc.integer({ min: 1, max: HOUR_SECONDS }),
          fc.integer({ min: 1, max: 3 * DAY_SECONDS }),
        ),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('clock change' as const),
        change: fc.constantFrom<'spring' | 'autumn'>('spring', 'autumn'),
      }),
    },
  );
}

/** Signs in and synchronizes with files from the settings screen: the media are then on the phone. */
function signInWithFiles(options: StepOptions): fc.Arbitrary<Step[]> {
  // The password is always right here, unlike in the single 'sign in' step, because the steps that
  // follow count on a signed-in participant.
  return fc.constantFrom(...options.participants).map((participant): Step[] => [
    { kind: 'sign in', participant, rightPassword: true },
    { kind: 'settings', button: 'Synchroniser' },
  ]);
}

/** A whole listening: the card, play, perhaps the played mark, and the end. */
function listening(options: StepOptions): fc.Arbitrary<Step[]> {
  // Gives three or four steps: card 1 with the mark drawn becomes open, play, to played mark, to
  // end. Without the mark, the position goes straight to the end.
  return fc
    .tuple(fc.nat(2), fc.boolean(), fc.constantFrom(...options.questionnaires))
    .map(([card, mark, questionnaire]): Step[] => [
      { kind: 'open', card },
      { kind: 'play' },
      ...(mark ? [{ kind: 'to played mark' } as const] : []),
      { kind: 'to end', questionnaire },
    ]);
}

/**
 * Sequences of single steps and whole listenings, most of them beginning signed in with the
 * media on the phone, so that listenings are made, stopped, synchronized and signed out of.
 */
export function sequenceArbitrary(options: StepOptions, maxLength: number): fc.Arbitrary<Step[]> {
  // Each choice is a list of steps, even a single one, so that they can be flattened together. Out
  // of 16 chunks about 10 are single steps, 5 are listenings and 1 is a sign-in with files.
  const chunk = fc.oneof(
    { weight: 10, arbitrary: stepArbitrary(options).map((step) => [step]) },
    { weight: 5, arbitrary: listening(options) },
    { weight: 1, arbitrary: signInWithFiles(options) },
  );
  // The option yields the sign-in far more often than the empty list. The size 'max' lets the
  // array grow to maxLength, where the library would by default prefer shorter ones. As a chunk
  // may hold up to four steps, the flattened list is cut, which can split a listening: with a
  // limit of 5, a sign-in of two steps and a listening of four, the final 'to end' is lost. The
  // limit must be at least 1.
  return fc
    .tuple(
      fc.option(signInWithFiles(options), { freq: 5, nil: [] }),
      fc.array(chunk, { minLength: 1, maxLength, size: 'max' }),
    )
    .map(([start, chunks]) => [...start, ...chunks.flat()].slice(0, maxLength));
}

/** The step as a line of a readable sequence. */
export function describeStep(step: Step): string {
  // Each kind returns its own text and there is no default, so under strict null checks a kind
  // added to Step without a line here does not compile.
  switch (step.kind) {
    case 'open':
      // Cards are numbered from 0 in the step and from 1 in the text.
      return `taps "Jouer" on card ${step.card + 1}`;
    case 'play':
      return 'plays';
    case 'pause':
      return 'pauses';
    case 'seek':
      return `moves to ${step.percent} %`;
    case 'to played mark':
      // The 92 repeats by hand what the player control computes, its mark of 0.9 plus 0.02, that
      // is 552 of 600 seconds. A change there must be made here too.
      return 'plays on to 92 %';
    case 'to end':
      // The choice completes the sentence, as in "plays to the end and leaves every answer empty
      // if asked".
      return `plays to the end and ${step.questionnaire} if asked`;
    case 'back to playlist':
      return 'goes back to the playlist screen';
    case 'settings':
      return `presses "${step.button}" on the settings screen`;
    case 'download sessions':
      return 'presses "Télécharger les séances" on the playlist screen, when it is offered';
    case 'edit reminder':
      // The reminder keeps its number from 0, unlike the cards. Weekdays appear in the order
      // drawn, and an empty choice prints as [].
      return (
        `sets personal reminder ${step.reminder} ${step.active ? 'on' : 'off'} at ${step.hour} ` +
        `on weekdays [${step.weekdays.join(', ')}]`
      );
    case 'sign out':
      return 'signs out on the settings screen';
    case 'sign in':
      return `signs in as ${step.participant}${step.rightPassword ? '' : ' with a wrong password'}`;
    case 'server fault':
      // The fault is worded as a verb phrase to fit here, as in "the server hangs at the next user
      // request".
      return `the server ${step.fault} at the next ${step.endpoint} request`;
    case 'wrong digest':
      return 'the next digest companion holds another digest';
    case 'store refuses a write':
      return 'the key-value store refuses its next write';
    case 'store refuses a write of':
      return `the key-value store refuses its next write of "${step.key}"`;
    case 'stop after writes':
      return `the app is stopped after ${step.writes} more store writes, and started again`;
    case 'restart':
      return 'the app is stopped and started again';
    case 'slow start':
      // The delays in this text and the two below repeat the values of the slow answers and do not
      // follow them if they change.
      return 'the app is stopped and started again, and reading the stored sign-in takes 20 s';
    case 'slow download':
      return 'the next download of a file takes 60 s';
    case 'slow notification centre':
      return 'the notification centre answers its next request after 10 s';
    case 'clock':
      return `the clock moves ${readableMinutes(step.minutes)}`;
    case 'clock back':
      return `the clock is put back by ${step.seconds} s and 1 ms`;
    case 'as an earlier version left it':
      // Not among the kinds stepArbitrary draws, so this step appears in a sequence only when it
      // is put there explicitly.
      return 'the stored data is made as an earlier version left it: no account named for the session, nothing kept aside, no note of what was uploaded';
    case 'clock change':
      return `the clock moves across the ${step.change} clock change`;
  }
}

/**
 * Lines are numbered from 1, and an empty sequence gives an empty text.
 */
export function describeSequence(steps: readonly Step[]): string {
  return steps.map((step, index) => `${index + 1}. ${describeStep(step)}`).join('\n');
}

function readableMinutes(minutes: number): string {
  // Whole days are shown as days and anything else as minutes: 4320 reads "3 days", while 1500
  // stays "1500 minutes".
  return minutes % DAY === 0 ? `${minutes / DAY} days` : `${minutes} minutes`;
}
