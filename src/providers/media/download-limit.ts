/**
 * Addresses downloaded at once, at most: past a handful the network is what a synchronization
 * waits for, and a profile naming thousands of files cannot flood the server or the device.
 */
export const DOWNLOADS_AT_ONCE = 8;
