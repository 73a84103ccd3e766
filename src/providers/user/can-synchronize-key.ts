/** The preference that notes, as "1" or "0", that something new waits to be synchronized. */
export const CAN_SYNCHRONIZE_KEY = 'canSynchronize';
