import { inject, Injectable } from '@angular/core';
import { TEXT_PROMPT } from '../../platform/text-prompt/text-prompt';
import { LanguageProvider } from '../language/language.provider';

/** Asks the participant for their display name. */
@Injectable({ providedIn: 'root' })
export class NamePrompt {
  private readonly prompt = inject(TEXT_PROMPT);
  private readonly language = inject(LanguageProvider);

  /**
   * The name entered; null when the participant cancelled the change of `current`, which then
   * holds. Without a current name it insists, saying why, until a name is given.
   */
  async ask(current: string | null): Promise<string | null> {
    await this.language.ready;
    let answer = await this.show(current ?? '');
    while (!answer) {
      if (answer === null && current) return null;
      answer = await this.show('', this.language.text('NAME_NEEDED'));
    }
    return answer;
  }

  private show(value: string, note?: string): Promise<string | null> {
    return this.prompt.ask({
      message: this.language.text('NAME_QUESTION'),
      value,
      cancelText: this.language.text('CANCEL'),
      confirmText: this.language.text('OK'),
      ...(note ? { note } : {}),
    });
  }
}
