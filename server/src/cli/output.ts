import { once } from 'node:events';
import type { Output } from '../readings/reports/readings-report';

/** Standard output that waits while the pipe is full, so that a long export holds little memory. */
export const standardOutput: Output = async (text) => {
  if (!process.stdout.write(text)) await once(process.stdout, 'drain');
};
