/** Why a download failed: an HTTP status outside 2xx, no bytes for too long, the network, the target file. */
export type DownloadFailure = 'status' | 'stalled' | 'network' | 'target';

export class DownloadError extends Error {
  override readonly name = 'DownloadError';

  constructor(
    readonly reason: DownloadFailure,
    readonly url: string,
    message: string,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
