import { NotificationPayload } from './local-notifications';

/** A payload read back from where it was kept as free data; anything without a text `type` is none. */
export function readPayload(value: unknown): NotificationPayload | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? { type } : undefined;
}
