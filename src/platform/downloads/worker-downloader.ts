import { CancelTimer } from '../time/timers';
import { DownloadSettings } from './download-settings';
import { DownloadRequest, failureFrom, WorkerMessage } from './download-worker-messages';
import type { Downloader, DownloadOptions, DownloadResult } from './downloader';

/** What the pool needs of a dedicated worker. */
export interface DownloadWorker {
  postMessage(message: DownloadRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WorkerPoolSettings extends DownloadSettings {
  /** At most this many workers at once. */
  poolSize: number;
}

/** A worker without downloads is ended after this long; the next download starts one again. */
export const WORKER_IDLE_MS = 30_000;

interface Pending {
  url: string;
  target: string;
  options: DownloadOptions;
  resolve: (result: DownloadResult) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: DownloadWorker;
  pending: Map<number, Pending>;
  retire: CancelTimer | null;
}

/**
 * The browser's downloads, made by a small pool of dedicated workers: a page's thread takes in a
 * streamed body at a fraction of the speed that several threads reach together, and stays free for
 * the screen. Each worker runs the same streamed download as the page would. When a worker cannot
 * start or fails, the pool is given up and every download, those under way included, is made in the
 * page instead.
 */
export class WorkerDownloader implements Downloader {
  private readonly slots: Slot[] = [];
  private nextId = 1;
  private givenUp = false;

  constructor(
    private readonly startWorker: () => DownloadWorker,
    private readonly inPage: Downloader,
    private readonly settings: WorkerPoolSettings,
  ) {}

  download(url: string, target: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const slot = this.givenUp ? null : this.slotForNext();
    if (!slot) return this.inPage.download(url, target, options);
    return new Promise<DownloadResult>((resolve, reject) => {
      const id = this.nextId++;
      slot.pending.set(id, { url, target, options, resolve, reject });
      slot.retire?.();
      slot.retire = null;
      slot.worker.postMessage({
        id,
        url,
        target,
        stallTimeoutMs: this.settings.stallTimeoutMs,
        digest: options.digest === true,
        progress: options.onProgress !== undefined,
      });
    });
  }

  /** The least busy worker, or a new one while the pool is not full and every worker is busy. */
  private slotForNext(): Slot | null {
    const idlest = this.slots.reduce<Slot | null>(
      (best, slot) => (best && best.pending.size <= slot.pending.size ? best : slot),
      null,
    );
    if (idlest && (idlest.pending.size === 0 || this.slots.length >= this.settings.poolSize)) return idlest;
    try {
      return this.startSlot();
    } catch (error) {
      this.giveUp('A download worker could not be started', error);
      return null;
    }
  }

  private startSlot(): Slot {
    const slot: Slot = { worker: this.startWorker(), pending: new Map(), retire: null };
    slot.worker.addEventListener('message', ({ data }) => this.receive(slot, data));
    const fail = (event: Event) => this.giveUp('A download worker failed', errorDetails(event));
    slot.worker.addEventListener('error', fail);
    slot.worker.addEventListener('messageerror', fail);
    this.slots.push(slot);
    return slot;
  }

  private receive(slot: Slot, message: WorkerMessage): void {
    if (message.kind === 'log') {
      this.settings.log[message.level](...message.parts);
      return;
    }
    const pending = slot.pending.get(message.id);
    if (!pending) return;
    if (message.kind === 'progress') {
      pending.options.onProgress?.(message.progress);
      return;
    }
    slot.pending.delete(message.id);
    if (message.kind === 'done') pending.resolve(message.result);
    else pending.reject(failureFrom(message.failure));
    if (slot.pending.size === 0) {
      slot.retire = this.settings.timers.timeout(() => this.retire(slot), WORKER_IDLE_MS);
    }
  }

  private retire(slot: Slot): void {
    slot.worker.terminate();
    this.slots.splice(this.slots.indexOf(slot), 1);
  }

  private giveUp(what: string, details: unknown): void {
    if (this.givenUp) return;
    this.givenUp = true;
    this.settings.log.error(`${what}; downloads are made in the page from now on`, details);
    for (const slot of this.slots.splice(0)) {
      slot.retire?.();
      slot.worker.terminate();
      for (const { url, target, options, resolve, reject } of slot.pending.values()) {
        this.inPage.download(url, target, options).then(resolve, reject);
      }
    }
  }
}

function errorDetails(event: Event): string {
  if (!(event instanceof ErrorEvent)) return `${event.type} event`;
  return `${event.message} (${event.filename}:${event.lineno}:${event.colno})`;
}
