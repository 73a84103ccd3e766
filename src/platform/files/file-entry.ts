/** A stored file as the file service sees it. */
export interface FileEntry {
  readonly name: string;
  /** The file service's own address form; accepted by the file service and the audio playback service. */
  readonly internalUrl: string;
  /** The plain file address of the platform (the same as the internal form where the platform has no other). */
  readonly nativeUrl: string;
  /** The address to hand to `toLoadableUrl` when the web view must load the file. */
  readonly url: string;
}
