/*
 * Runs random sequences of steps, each against a newly created `StudyWorld`, and treats a rejected
 * promise from creating, stepping or draining that world as a broken invariant. Random runs add
 * their counts to shared figures, and a failure is reported with what is needed to replay it.
 * Sequences kept from `FOUND_SEQUENCES` go through the same runner with a fixed world seed.
 */
import fc from 'fast-check';
import { md5 } from 'hash-wasm';
import { describeSequence, sequenceArbitrary, Step, StepOptions } from './steps';
import { Figures, StudyWorld, WorldOptions } from './study-world';
import { REMINDER_HOURS } from './study-fixture';
import { FOUND_SEQUENCES } from './found-sequences';

const environment =
  (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env ?? {};
/**
 * Unset gives 0 and text that is no number gives NaN; neither is above 0, so both fall back to 200
 * sequences and the fixed seed.
 */
const chaosSequences = Number(environment['CHAOS_SEQUENCES'] ?? 0);
const SEQUENCES = chaosSequences > 0 ? chaosSequences : 200;
const SEED =
  chaosSequences > 0 ? Number(environment['CHAOS_SEED'] ?? Math.floor(Math.random() * 2 ** 31)) : 20_270_320;
const MAX_STEPS = 60;

const OPTIONS: StepOptions = {
  participants: ['ada', 'bob'],
  questionnaires: ['answers', 'leaves every answer empty', 'closes it without saving'],
  reminderHours: [...REMINDER_HOURS, '02:30:00'],
  downloadsTwice: true,
  signsOutDuringSync: true,
};

/**
 * Steps are awaited one at a time because each acts on the state the previous one left. The world
 * is returned only after `drain` succeeds.
 */
async function runSequence(
  steps: readonly Step[],
  worldSeed: number,
  hour: string,
  options: WorldOptions,
): Promise<StudyWorld> {
  const world = await StudyWorld.create(worldSeed, hour, options);
  for (const step of steps) await world.run(step);
  await world.drain();
  return world;
}

describe('ten thousand random days of listening', () => {
  beforeAll(async () => {
    // The digest's WebAssembly is compiled once, before any sequence counts its steps.
    await md5('warm');
  });

  it(
    `keeps every listening, once, under its participant (${SEQUENCES} sequences, seed ${SEED})`,
    async () => {
      // Printed before the check starts, so that even a hang leaves the seed in the log.
      console.log(`Property seed: ${SEED}, ${SEQUENCES} sequences of up to ${MAX_STEPS} steps`);
      const figures: Figures = {
        sequences: 0,
        steps: 0,
        listeningsRecorded: 0,
        readingsOnServer: 0,
        restarts: 0,
      };
      // `fc.check` resolves with the failure instead of throwing, which lets the figures be
      // printed first.
      const details = await fc.check(
        fc.asyncProperty(
          sequenceArbitrary(OPTIONS, MAX_STEPS),
          fc.integer({ min: 1, max: 2 ** 30 }),
          fc.constantFrom(...OPTIONS.reminderHours),
          async (steps, worldSeed, hour) => {
            const world = await runSequence(steps, worldSeed, hour, OPTIONS);
            const seen = world.figures();
            // Reached only when the sequence held, so failing runs add nothing, while passing runs
            // made during shrinking are counted too.
            figures.sequences += 1;
            figures.steps += steps.length;
            figures.listeningsRecorded += seen.listeningsRecorded;
            figures.readingsOnServer += seen.readingsOnServer;
            figures.restarts += seen.restarts;
          },
        ),
        { seed: SEED, numRuns: SEQUENCES },
      );
      console.log(`Figures: ${JSON.stringify(figures)}`);
      if (details.failed) {
        // The counterexample is the shrunk one, in the order of the arbitraries above.
        const [steps, worldSeed, hour] = details.counterexample ?? [[], 0, ''];
        throw new Error(
          `A sequence broke an invariant (seed ${SEED}, path "${details.counterexamplePath}", ` +
            `world seed ${worldSeed}, reminder hour ${hour}):\n${describeSequence(steps)}\n` +
            `${JSON.stringify(steps)}\n\n${String(details.errorInstance)}`,
        );
      }
    },
    // A ceiling for a hang: the 200 sequences take about a minute on a quiet machine, several on a loaded one.
    chaosSequences > 0 ? 24 * 3_600_000 : 900_000,
  );

  describe('sequences it found', () => {
    for (const found of FOUND_SEQUENCES) {
      // `it.fails` passes while the sequence still rejects and turns red once it holds; `open`
      // must then be cleared.
      const test = found.open ? it.fails : it;
      test(`${found.open ? 'still breaks' : 'keeps'}: ${found.defect}`, async () => {
        await runSequence(found.steps, 1, found.reminderHour, {
          downloadsTwice: !found.withoutDownloadsTwice,
          signsOutDuringSync: true,
        });
      });
    }
  });
});
