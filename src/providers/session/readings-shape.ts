import { Reading } from '../../models/reading';

/**
 * What a check in constant time can tell of a readings list: the list itself, its length and its
 * two ends. The tracker changes its list only by appending (a completion or played mark, after
 * removing an earlier entry of the same listening) or by holding another session, so every change
 * it makes gives another shape.
 */
export class ReadingsShape {
  private constructor(
    private readonly list: readonly Reading[],
    private readonly length: number,
    private readonly first: Reading | undefined,
    private readonly last: Reading | undefined,
  ) {}

  static of(list: readonly Reading[]): ReadingsShape {
    return new ReadingsShape(list, list.length, list[0], list.at(-1));
  }

  isShapeOf(list: readonly Reading[]): boolean {
    return (
      list === this.list && list.length === this.length && list[0] === this.first && list.at(-1) === this.last
    );
  }

  /** Whether `list` is the list of this shape with one reading appended and nothing else changed. */
  grewByOneInto(list: readonly Reading[]): boolean {
    return (
      list === this.list &&
      list.length === this.length + 1 &&
      (this.length === 0 || (list[0] === this.first && list[this.length - 1] === this.last))
    );
  }
}
