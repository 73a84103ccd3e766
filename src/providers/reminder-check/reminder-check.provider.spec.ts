/*
 * Runs the reminder test against doubles of the clock and of the device's notifications. A test is
 * started, the clock is moved and the device is told to ring, with or without reporting it, and
 * the outcome is read from `check`. The other half sets the device's permission and exact alarm
 * setting and reads the resulting list from `blocks`. The two meet when a test ends as not shown,
 * which reads the blocks again.
 */
import { TestBed } from '@angular/core/testing';
import { ExactAlarms, NotificationAccess } from '../../platform/notifications/local-notifications';
import { PlatformDoubles } from '../../platform/testing/platform-doubles';
import { settle } from '../../platform/testing/settle';
import { ReminderCheckProvider } from './reminder-check.provider';

const SECOND = 1000;

/**
 * `device` is the same object as `doubles.notifications`, so what a test sets on it is what the
 * provider meets.
 */
function create() {
  const doubles = new PlatformDoubles();
  TestBed.configureTestingModule({ providers: doubles.providers() });
  return { doubles, device: doubles.notifications, check: TestBed.inject(ReminderCheckProvider) };
}

describe('ReminderCheckProvider', () => {
  it('rings a test notification 10 s later and says shown once the device reports it', async () => {
    const { doubles, device, check } = create();
    await check.start();
    expect(check.check.value).toBe('waiting');
    expect(device.scheduledList).toEqual([
      {
        notification: {
          id: 110,
          text: 'Ceci est un rappel d’essai\u202f: vos rappels s’afficheront ainsi.',
          trigger: { at: new Date(doubles.time.now().getTime() + 10 * SECOND) },
          data: { type: 'reminder-check' },
        },
        at: new Date(doubles.time.now().getTime() + 10 * SECOND),
      },
    ]);
    // Asked again while under way, it goes on.
    await check.start();
    // The second `start()` returns early while a test is under way, so neither its instant nor its
    // timers move.
    expect(device.requests.filter(({ call }) => call === 'schedule')).toHaveLength(1);

    doubles.time.advance(10 * SECOND);
    device.fireDue();
    expect(check.check.value).toBe('shown');
    // The reported notification ends the test and cancels the verdict timer, which would otherwise
    // still be waiting for 30 s after the start.
    expect(doubles.time.pendingTimers).toBe(0);
  });

  it.each<[string, boolean, 'shown' | 'not-shown']>([
    // Natively, with the app in the background, only the notification area tells.
    ['shown when found in the notification area', true, 'shown'],
    ['not shown when nothing tells', false, 'not-shown'],
  ])('20 s after its instant, says %s', async (_, inArea, outcome) => {
    const { doubles, device, check } = create();
    await check.start();
    doubles.time.advance(10 * SECOND);
    // Without a report the outcome is left to the verdict timer, which looks for the test's id in
    // the notification area.
    device.fireDue({ reported: false });
    if (!inArea) device.notificationArea.length = 0;
    // The verdict falls 30 s after the start, 10 s to ring plus 20 s to be reported, so one
    // millisecond earlier the test is still waiting.
    doubles.time.advance(20 * SECOND - 1);
    await settle();
    expect(check.check.value).toBe('waiting');
    doubles.time.advance(1);
    // Reading the notification area is asynchronous, so the outcome follows a moment after the
    // timer.
    await settle();
    expect(check.check.value).toBe(outcome);
  });

  it('says not shown at once when the test cannot be scheduled, and reads what keeps it from ringing', async () => {
    const { device, check, doubles } = create();
    device.permissionGranted = false;
    device.failNext('schedule');
    await check.start();
    // `start()` does not wait for the reading of the blocks that a failed test sets off, so it is
    // given time to finish here.
    await settle();
    expect(check.check.value).toBe('not-shown');
    expect(check.blocks.value).toEqual(['not-allowed']);
    expect(doubles.log.text('error')).toContain('The reminder test could not be scheduled');
  });

  // `askable` is the one access that changes its name, to `not-allowed`; `granted` adds nothing
  // and the others pass as they are. Refused exact alarms come last and are independent of the
  // access, so both can be listed, as with `turned-off`.
  it.each<[NotificationAccess, ExactAlarms, string[]]>([
    ['granted', 'allowed', []],
    ['askable', 'allowed', ['not-allowed']],
    ['turned-off', 'refused', ['turned-off', 'exact-alarms-refused']],
    ['blocked', 'allowed', ['blocked']],
    ['unsupported', 'allowed', ['unsupported']],
    ['granted', 'refused', ['exact-alarms-refused']],
  ])('reads access %s with exact alarms %s as %j', async (access, exactAlarms, blocks) => {
    const { device, check } = create();
    device.permissionGranted = access === 'granted';
    if (access !== 'granted') device.refusedAccess = access;
    device.exactAlarmsSetting = exactAlarms;
    await check.readBlocks();
    expect(check.blocks.value).toEqual(blocks);
  });

  it('lifts each block the way it can be: asking again, or opening the alarm settings', async () => {
    const { device, check } = create();
    device.permissionGranted = false;
    device.exactAlarmsSetting = 'refused';
    await check.readBlocks();
    // Asking again gets the permission from this double, and `lift` reads the blocks again itself,
    // so the list is current without another `readBlocks()`.
    await check.lift('not-allowed');
    expect(check.blocks.value).toEqual(['exact-alarms-refused']);
    // Changed before the settings are opened, because `lift` reads the blocks as soon as that call
    // has settled.
    device.exactAlarmsSetting = 'allowed';
    await check.lift('exact-alarms-refused');
    expect(check.blocks.value).toEqual([]);
    // Each block took its own way, once and in the order lifted; other calls the device recorded
    // are filtered out.
    expect(
      device.requests
        .map(({ call }) => call)
        .filter((call) => call === 'askAgain' || call === 'openExactAlarmSettings'),
    ).toEqual(['askAgain', 'openExactAlarmSettings']);
  });
});
