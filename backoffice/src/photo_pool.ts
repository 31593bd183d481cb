/**
 * A bounded pool of child processes reading photos (photo_worker.ts): one or two processes, a short queue, a time
 * limit per photo. Processes rather than worker threads: a decoder or wasm engine that crashes takes down only its
 * own process, and the memory a large photo made it grow goes back to the system when it is replaced, while the
 * server's own heap and native allocator never see the pixels.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type ToWorker =
  { type: 'read'; id: number; photo: Uint8Array; maxPixels: number } | { type: 'text' | 'skip'; id: number };
export type ToPool =
  | { type: 'barcode'; id: number; code: string | null }
  | { type: 'unreadable'; id: number; rss: number }
  | { type: 'finished'; id: number; text: string | null; rss: number };

export interface PhotoReading {
  code: string | null;
  /** Null when the text was not asked for. */
  text: string | null;
}

export type PhotoFailureReason = 'unreadable' | 'failed' | 'timeout' | 'busy' | 'closed';

export class PhotoFailure extends Error {
  constructor(readonly reason: PhotoFailureReason) {
    super(`photo ${reason}`);
  }
}

export interface PhotoPoolOptions {
  /** Processes reading at once: 1 or 2. */
  workers?: number;
  /** Photos waiting for a process; one more is refused as busy. */
  queue?: number;
  /** Longest reading of one photo, its scaling, barcode and text together (ms). */
  timeoutMs?: number;
  /** Largest photo decoded (width × height); the header was checked before, this guards the decoder itself. */
  maxPixels?: number;
  /** A photo above this many pixels has its process replaced afterwards. */
  heavyPixels?: number;
  /** A process grown above this resident size is replaced after its photo (bytes). */
  recycleAboveBytes?: number;
  /** An idle process is stopped after this long (ms). */
  idleMs?: number;
  /** Starts a process; `forkWorker` is the default, given so a test can wrap it. */
  start?: (forkWorker: () => ChildProcess) => ChildProcess;
  /** Told when a process ends that the pool did not stop, with the end of what it wrote on its error output. */
  onWorkerEnd?: (end: { code: number | null; signal: string | null; stderr: string }) => void;
}

export const DEFAULT_MAX_PIXELS = 40_000_000;
const LANGUAGES = ['fra', 'eng'] as const;
const require = createRequire(import.meta.url);

interface Job {
  photo: Uint8Array;
  pixels: number;
  wantsText: (code: string | null) => boolean | Promise<boolean>;
  resolve: (reading: PhotoReading) => void;
  reject: (error: unknown) => void;
}

interface Slot {
  child: ChildProcess | null;
  job: Job | null;
  idle: NodeJS.Timeout | null;
}

/** One folder holding every language's data, which is how tesseract.js looks them up. */
function languageFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kessa-ocr-'));
  for (const lang of LANGUAGES) {
    const file = require.resolve(`@tesseract.js-data/${lang}/4.0.0_best_int/${lang}.traineddata.gz`);
    fs.copyFileSync(file, path.join(folder, `${lang}.traineddata.gz`));
  }
  return folder;
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

export class PhotoPool {
  private readonly slots: Slot[];
  private readonly waiting: Job[] = [];
  private readonly queueSize: number;
  private readonly timeoutMs: number;
  private readonly maxPixels: number;
  private readonly heavyPixels: number;
  private readonly recycleAboveBytes: number;
  private readonly idleMs: number;
  private readonly stopped = new WeakSet<ChildProcess>();
  private readonly all = new Set<ChildProcess>();
  private langFolder: string | null = null;
  private lastId = 0;
  private closed = false;

  constructor(private readonly options: PhotoPoolOptions = {}) {
    const workers = Math.min(2, Math.max(1, options.workers ?? os.availableParallelism() - 1));
    this.slots = Array.from({ length: workers }, () => ({ child: null, job: null, idle: null }));
    this.queueSize = options.queue ?? 4;
    this.timeoutMs = options.timeoutMs ?? 20_000;
    this.maxPixels = options.maxPixels ?? DEFAULT_MAX_PIXELS;
    this.heavyPixels = options.heavyPixels ?? 16_000_000;
    // About 190 MiB with the text recognition loaded; a 40-megapixel photo takes it near 360 MiB.
    this.recycleAboveBytes = options.recycleAboveBytes ?? 300 * 1024 * 1024;
    this.idleMs = options.idleMs ?? 120_000;
  }

  /**
   * Reads the barcode of `photo` (`pixels` as its header says), then its text when `wantsText` says so for the
   * barcode found. Fails with a PhotoFailure.
   */
  read(
    photo: Uint8Array,
    pixels: number,
    wantsText: (code: string | null) => boolean | Promise<boolean>,
  ): Promise<PhotoReading> {
    if (this.closed) return Promise.reject(new PhotoFailure('closed'));
    const free = this.slots.some((s) => !s.job);
    if (!free && this.waiting.length >= this.queueSize) return Promise.reject(new PhotoFailure('busy'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ photo, pixels, wantsText, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new PhotoFailure('closed'));
    const children = [...this.all];
    for (const slot of this.slots) this.stop(slot);
    await Promise.all(children.map((c) => (ended(c) ? null : new Promise((r) => c.once('exit', r)))));
    if (this.langFolder) fs.rmSync(this.langFolder, { recursive: true, force: true });
    this.langFolder = null;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job || this.waiting.length === 0) continue;
      const job = this.waiting.shift() as Job;
      slot.job = job;
      if (slot.idle) clearTimeout(slot.idle);
      this.execute(slot, job)
        .then(job.resolve, job.reject)
        .finally(() => {
          slot.job = null;
          if (slot.child && !this.closed) {
            slot.idle = setTimeout(() => this.stop(slot), this.idleMs);
            slot.idle.unref();
          }
          this.dispatch();
        });
    }
  }

  private forkWorker = (): ChildProcess => {
    this.langFolder ??= languageFolder();
    const here = fileURLToPath(import.meta.url);
    return fork(path.join(path.dirname(here), `photo_worker${path.extname(here)}`), [this.langFolder], {
      execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
  };

  private spawn(slot: Slot): ChildProcess {
    const child = this.options.start ? this.options.start(this.forkWorker) : this.forkWorker();
    this.all.add(child);
    // The text engine writes its notes there on every photo; only the last words of a crash are kept.
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    const gone = () => {
      this.all.delete(child);
      if (slot.child === child) slot.child = null;
    };
    child.once('exit', (code, signal) => {
      gone();
      if (!this.stopped.has(child)) this.options.onWorkerEnd?.({ code, signal, stderr });
    });
    // A process that could not start, or whose channel broke: seen by its job as an end.
    child.on('error', () => {
      gone();
      child.kill('SIGKILL');
    });
    return child;
  }

  private stop(slot: Slot): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = null;
    const child = slot.child;
    slot.child = null;
    if (!child) return;
    this.stopped.add(child);
    child.kill('SIGKILL');
  }

  /** Async so that a process failing to start rejects its job, which frees the slot, instead of throwing. */
  private async execute(slot: Slot, job: Job): Promise<PhotoReading> {
    slot.child ??= this.spawn(slot);
    const child = slot.child;
    const id = ++this.lastId;
    return new Promise<PhotoReading>((resolve, reject) => {
      let code: string | null = null;
      let settled = false;
      const fail = (reason: PhotoFailureReason | Error) => {
        if (settled) return;
        done();
        if (slot.child === child) this.stop(slot);
        reject(reason instanceof Error ? reason : new PhotoFailure(reason));
      };
      const onMessage = (m: ToPool) => {
        if (m.id !== id || settled) return;
        if (m.type === 'barcode') {
          code = m.code;
          const found = code;
          // The answer may need the database: the reading waits for it, still under its time limit.
          Promise.resolve()
            .then(() => job.wantsText(found))
            .then(
              (wantsText) => {
                if (settled) return;
                child.send({ type: wantsText ? 'text' : 'skip', id } satisfies ToWorker, (e) => e && fail('failed'));
              },
              (e) => fail(e as Error),
            );
          return;
        }
        done();
        if (job.pixels > this.heavyPixels || m.rss > this.recycleAboveBytes) this.stop(slot);
        if (m.type === 'unreadable') reject(new PhotoFailure('unreadable'));
        else resolve({ code, text: m.text });
      };
      const onEnd = () => fail(this.closed ? 'closed' : 'failed');
      const timer = setTimeout(() => fail('timeout'), this.timeoutMs);
      const done = () => {
        settled = true;
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onEnd);
        child.off('error', onEnd);
      };
      child.on('message', onMessage);
      child.once('exit', onEnd);
      child.once('error', onEnd);
      if (ended(child) || !child.connected) {
        onEnd();
        return;
      }
      const read: ToWorker = { type: 'read', id, photo: job.photo, maxPixels: this.maxPixels };
      child.send(read, (e) => e && fail('failed'));
    });
  }
}
