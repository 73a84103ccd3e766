import { Reading } from '../../models/reading';
import { Session } from '../../models/session';
import { ReadingsShape } from './readings-shape';

/**
 * The stored JSON text of a session, the same text as `JSON.stringify(session)`, built so that a
 * save costs the same whatever the number of readings: the text of the readings list is kept
 * while the list keeps its shape, grows by one reading's text on an append, and is otherwise
 * joined again from the text of each reading, kept per reading object.
 *
 * A reading's text is kept as long as the reading lives, so a reading is frozen once its text is
 * kept: a recorded reading changes only by being replaced with another object.
 */
export class SessionText {
  private readonly readingTexts = new WeakMap<Reading, string>();
  private readingsShape: ReadingsShape | null = null;
  private readingsText = '';

  of(session: Session): string {
    const { id, reading_state, reading_location } = session;
    // An absent id or location is left out, as in the session's own JSON; the state is always there.
    const head = JSON.stringify({ id, reading_state, reading_location });
    return `${head.slice(0, -1)},"readings":[${this.textOfReadings(session.readings)}]}`;
  }

  private textOfReadings(readings: readonly Reading[]): string {
    if (this.readingsShape?.isShapeOf(readings)) return this.readingsText;
    if (this.readingsShape?.grewByOneInto(readings)) {
      const appended = this.textOf(readings[readings.length - 1]);
      this.readingsText = readings.length === 1 ? appended : `${this.readingsText},${appended}`;
    } else {
      this.readingsText = readings.map((reading) => this.textOf(reading)).join(',');
    }
    this.readingsShape = ReadingsShape.of(readings);
    return this.readingsText;
  }

  private textOf(reading: Reading): string {
    let text = this.readingTexts.get(reading);
    if (text === undefined) {
      text = JSON.stringify(reading);
      this.readingTexts.set(reading, text);
      freeze(reading);
    }
    return text;
  }
}

function freeze(reading: Reading): void {
  for (const answer of reading.answers) Object.freeze(answer);
  Object.freeze(reading.answers);
  Object.freeze(reading.facts);
  Object.freeze(reading);
}
