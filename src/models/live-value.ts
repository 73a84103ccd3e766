import { BehaviorSubject, map, Observable, Observer, Subscribable, Subscription } from 'rxjs';

/**
 * A read-only view of a current value: each new subscriber gets the current value at once, then
 * every later one. Providers keep the BehaviorSubject to themselves and hand out this view;
 * `map` derives a view that maps every value of its source. Screens may pass it to `toSignal`
 * or the async pipe, since it is Subscribable.
 */
export class LiveValue<T> implements Subscribable<T> {
  private constructor(
    private readonly current: () => T,
    private readonly values: Observable<T>,
  ) {}

  static of<T>(subject: BehaviorSubject<T>): LiveValue<T> {
    return new LiveValue(() => subject.value, subject.asObservable());
  }

  get value(): T {
    return this.current();
  }

  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription {
    return this.values.subscribe(observer);
  }

  map<R>(project: (value: T) => R): LiveValue<R> {
    return new LiveValue(() => project(this.value), this.values.pipe(map(project)));
  }

  asObservable(): Observable<T> {
    return this.values;
  }
}
