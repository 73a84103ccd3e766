/*
 * Plays back queued texts in the order given and records the options of each prompt, including one
 * that finds no answer left.
 */
import { TextPrompt, TextPromptOptions } from '../text-prompt/text-prompt';

/** Answers prompts from a script; null stands for a cancelled prompt. */
export class ScriptedTextPrompt implements TextPrompt {
  readonly asked: TextPromptOptions[] = [];
  private readonly answers: (string | null)[] = [];

  answerWith(...answers: (string | null)[]): void {
    this.answers.push(...answers);
  }

  async ask(options: TextPromptOptions): Promise<string | null> {
    this.asked.push(options);
    // The length is tested rather than the shifted value, because null is a valid scripted answer.
    if (this.answers.length === 0) throw new Error(`No scripted answer for prompt "${options.message}"`);
    return this.answers.shift()!;
  }
}
