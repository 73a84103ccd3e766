/*
 * Checks that each log level writes to its own console method, once and with its parts unchanged,
 * and to neither of the others. The output is passed in, so the real console stays untouched.
 */
import { ConsoleLog, ConsoleOutput } from './console-log';

describe('ConsoleLog', () => {
  it.each([
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes %s entries to console.%s with every part', (level, method) => {
    const output: ConsoleOutput = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const detail = { key: 'session' };
    new ConsoleLog(output)[level]('[*] Retrieving remote file : ', detail);
    expect(output[method]).toHaveBeenCalledExactlyOnceWith('[*] Retrieving remote file : ', detail);
    const others = (['log', 'warn', 'error'] as const).filter((other) => other !== method);
    for (const other of others) expect(output[other]).not.toHaveBeenCalled();
  });
});
