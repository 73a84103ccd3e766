/*
 * Checks the lifetime of a screen's watch on a live value: entering again replaces it, and
 * destroying the screen ends it. A small component records each value it receives.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { LiveValue } from '../../models/live-value';
import { ScreenWatch } from './screen-watch';

@Component({ selector: 'watching-screen', template: '' })
class WatchingScreenPage {
  readonly watch = new ScreenWatch();
  readonly seen: number[] = [];

  enter(source: BehaviorSubject<number>): void {
    this.watch.follow(LiveValue.of(source), (value) => this.seen.push(value));
  }
}

describe('ScreenWatch', () => {
  it('keeps one watch however often the screen is entered, and ends it with the screen', () => {
    const source = new BehaviorSubject(1);
    const fixture = TestBed.createComponent(WatchingScreenPage);
    const screen = fixture.componentInstance;
    screen.enter(source);
    screen.enter(source);
    source.next(2);
    // Each entry delivers the current value 1, and the change to 2 arrives once. Two live watches
    // would have given 1, 1, 2, 2.
    expect(screen.seen).toEqual([1, 1, 2]);

    fixture.destroy();
    source.next(3);
    expect(screen.seen).toEqual([1, 1, 2]);
    // The source has no subscriber left, so a long-lived source does not keep a destroyed screen
    // in memory.
    expect(source.observed).toBe(false);
  });

  it('starts no watch for an entry that ends after the screen is gone', () => {
    const source = new BehaviorSubject(1);
    const fixture = TestBed.createComponent(WatchingScreenPage);
    fixture.destroy();
    // An entry can finish late, after its screen was destroyed. Not even the current value 1 may
    // be delivered then.
    fixture.componentInstance.enter(source);
    expect(fixture.componentInstance.seen).toEqual([]);
    expect(source.observed).toBe(false);
  });
});
