/*
 * Drives a LiveValue through its BehaviorSubject and compares what subscribers receive with what
 * `value` returns. Emission is synchronous, so the arrays can be checked without waiting.
 */
import { BehaviorSubject } from 'rxjs';
import { LiveValue } from './live-value';

describe('LiveValue', () => {
  it('gives each new subscriber the current value at once, then every later value', () => {
    const source = new BehaviorSubject(1);
    const live = LiveValue.of(source);
    const early: number[] = [];
    live.subscribe((value) => early.push(value));
    source.next(2);
    const late: number[] = [];
    const subscription = live.subscribe({ next: (value) => late.push(value) });
    source.next(3);
    subscription.unsubscribe();
    source.next(4);

    // The late subscriber starts at 2, the value current when it joined, and misses 4 because it
    // had unsubscribed by then.
    expect(early).toEqual([1, 2, 3, 4]);
    expect(late).toEqual([2, 3]);
    expect(live.value).toBe(4);
  });

  it('derives a value that maps every value of its source, repeats included', () => {
    const source = new BehaviorSubject<number[]>([]);
    const count = LiveValue.of(source).map((list) => list.length);
    const seen: number[] = [];
    count.subscribe((value) => seen.push(value));
    source.next([7, 8]);
    source.next([9, 10]);

    // Both later lists have length 2, and the second 2 still arrives because `map` does not filter
    // out repeats.
    expect(seen).toEqual([0, 2, 2]);
    expect(count.value).toBe(2);
    expect(count.map((n) => n * 10).value).toBe(20);
  });
});
