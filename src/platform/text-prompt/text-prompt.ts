import { InjectionToken } from '@angular/core';

export interface TextPromptOptions {
  message: string;
  /** The proposed answer. */
  value: string;
  /** One line under the question, for instance why an answer is needed. */
  note?: string;
  /** The labels of the buttons that give up and that answer. */
  cancelText: string;
  confirmText: string;
}

/** A blocking prompt for one text; resolves with the answer, or null when the prompt was cancelled. */
export interface TextPrompt {
  ask(options: TextPromptOptions): Promise<string | null>;
}

export const TEXT_PROMPT = new InjectionToken<TextPrompt>('TextPrompt');
