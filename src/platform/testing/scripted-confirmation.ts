/*
 * Plays back yes or no answers that a test queued, first in, first out, and records the options of
 * each question. A question that finds the queue empty is still recorded, then rejects.
 */
import { Confirmation, ConfirmationOptions } from '../confirmation/confirmation';

/** Answers confirmations from a script. */
export class ScriptedConfirmation implements Confirmation {
  readonly asked: ConfirmationOptions[] = [];
  private readonly answers: boolean[] = [];

  answerWith(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  async ask(options: ConfirmationOptions): Promise<boolean> {
    this.asked.push(options);
    if (this.answers.length === 0)
      throw new Error(`No scripted answer for the confirmation "${options.title}"`);
    return this.answers.shift()!;
  }
}
