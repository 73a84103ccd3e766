import { StudyError } from './study-error';

const MAX_IDENTIFIER_LENGTH = 150;

/** Identifiers (of participants and coordinators) are typed on a phone: visible characters, no space at either end. */
export function checkIdentifier(identifier: string): void {
  if (identifier.length === 0 || identifier.length > MAX_IDENTIFIER_LENGTH) {
    throw new StudyError(`The identifier must have 1 to ${MAX_IDENTIFIER_LENGTH} characters.`, {
      key: 'identifierLength',
      values: { max: MAX_IDENTIFIER_LENGTH },
    });
  }
  if (identifier.trim() !== identifier || /[\p{Cc}\p{Cf}\u2028\u2029]/u.test(identifier)) {
    throw new StudyError('The identifier may hold no control character and no space at either end.', {
      key: 'identifierCharacters',
    });
  }
}
