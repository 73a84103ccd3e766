/*
 * Checks that a screen built on the guarded base class gives way to the sign-in screen when the
 * profile is null. A subject plays the signed-in profile, and a mocked setRoot counts the
 * redirects.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { User } from '../../providers/user/user.provider';
import { Navigation } from './navigation.service';
import { PrivatePage } from './private-page';

/**
 * The base class is abstract and injects its services in field initialisers, so the tests need a
 * concrete component created by Angular.
 */
@Component({ selector: 'guarded-screen', template: '' })
class GuardedScreenPage extends PrivatePage {}

describe('PrivatePage', () => {
  let profile: BehaviorSubject<object | null>;
  let setRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // A BehaviorSubject hands its current value to each new subscriber, which is why entering
    // while signed out redirects without a further change.
    profile = new BehaviorSubject<object | null>({ playlist: {} });
    setRoot = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: User, useValue: { user: profile } },
        { provide: Navigation, useValue: { setRoot } },
      ],
    });
  });

  it('sends the participant to the sign-in screen whenever nobody is signed in', () => {
    const screen = TestBed.createComponent(GuardedScreenPage).componentInstance;
    screen.ionViewWillEnter();
    expect(setRoot).not.toHaveBeenCalled();

    profile.next(null);
    expect(setRoot).toHaveBeenCalledWith('LoginPage');
  });

  it('counts the current value: entering while signed out redirects at once', () => {
    profile.next(null);
    TestBed.createComponent(GuardedScreenPage).componentInstance.ionViewWillEnter();
    expect(setRoot).toHaveBeenCalledTimes(1);
  });

  it('keeps one watch per screen and ends it with the screen', () => {
    const fixture = TestBed.createComponent(GuardedScreenPage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    // Had the second entry added a watch instead of replacing the first, this one sign-out would
    // redirect twice.
    profile.next(null);
    expect(setRoot).toHaveBeenCalledTimes(1);

    fixture.destroy();
    // Signing in and out again after the screen is gone would raise the count to 2 if the watch
    // had outlived it.
    profile.next({ playlist: {} });
    profile.next(null);
    expect(setRoot).toHaveBeenCalledTimes(1);
  });
});
