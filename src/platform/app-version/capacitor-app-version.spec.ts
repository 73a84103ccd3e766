/*
 * Runs CapacitorAppVersion against a stub plugin whose `getInfo` resolves to whatever a test
 * supplies. Good answers, malformed answers and a rejecting plugin are each covered.
 */
import type { AppInfo } from '@capacitor/app';
import { CapacitorAppVersion } from './capacitor-app-version';

describe('CapacitorAppVersion', () => {
  // Taking `unknown` and casting lets the rows pass answers that the `AppInfo` type would forbid,
  // such as null.
  const plugin = (info: unknown) => ({ getInfo: vi.fn(async () => info as AppInfo) });

  it('reads the display name and the version number from the installed app', async () => {
    const appVersion = new CapacitorAppVersion(
      plugin({ name: 'Lumora', id: 'org.lumora.participant', build: '42', version: '1.4.0' }),
    );
    expect([await appVersion.getAppName(), await appVersion.getVersionNumber()]).toEqual(['Lumora', '1.4.0']);
  });

  // A null answer is reported as undefined because the optional access on it yields undefined;
  // only a field that is itself null is reported as null.
  it.each([
    [
      'an answer without the field',
      { id: 'org.lumora.participant' },
      'The app plugin reported no name (got undefined)',
    ],
    ['no answer at all', null, 'The app plugin reported no name (got undefined)'],
    ['a field that is not a text', { name: null }, 'The app plugin reported no name (got null)'],
  ])('fails with a clear message on %s', async (_case, info, message) => {
    await expect(new CapacitorAppVersion(plugin(info)).getAppName()).rejects.toThrow(message);
  });

  it('passes on a failure of the plugin', async () => {
    const failing = { getInfo: vi.fn().mockRejectedValue(new Error('Not implemented on web.')) };
    await expect(new CapacitorAppVersion(failing).getVersionNumber()).rejects.toThrow(
      'Not implemented on web.',
    );
  });
});
