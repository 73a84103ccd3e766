import { InvalidArgumentError } from 'commander';

/** A parser of a positive whole number given to `name`. */
export function positiveInteger(name: string): (text: string) => number {
  return (text) => {
    const value = Number(text);
    if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < 1) {
      throw new InvalidArgumentError(`${name} takes a positive whole number, not "${text}".`);
    }
    return value;
  };
}
