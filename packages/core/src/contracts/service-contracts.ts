/** One log event: a dotted lower-case name plus free fields. */
export type LogRecord = {
  event: string;
  [field: string]: unknown;
};

export type Logger = {
  debug(record: LogRecord): void;
  warn(record: LogRecord): void;
  error(record: LogRecord): void;
};

export const noopLogger: Logger = {
  debug: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

export type LockOptions = {
  /** Do not wait: when the name is held, give null at once without running fn. */
  ifAvailable?: boolean;
};

export type Lock = {
  lock<T>(name: string, fn: () => T | Promise<T>, options: { ifAvailable: true }): Promise<T | null>;
  lock<T>(name: string, fn: () => T | Promise<T>, options?: LockOptions): Promise<T>;
};

export const passThroughLock: Lock = {
  lock: async <T>(_name: string, fn: () => T | Promise<T>): Promise<T> => fn(),
};

export type KeyValueStorage = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export type AuthTokens = {
  access: string;
  refresh?: string;
};

export type TokenStore = {
  getAccess(): Promise<string | null>;
  getRefresh(): Promise<string | null>;
  /** Keeps the stored refresh token when tokens carry none. */
  set(tokens: AuthTokens): Promise<void>;
  clear(): Promise<void>;
};

export type AppUpdater = {
  readonly pending: boolean;
  /** The listener is called whenever pending may have changed. */
  subscribe(listener: () => void): () => void;
  check(): Promise<boolean>;
  apply(): Promise<void>;
  dispose?(): void;
};

export const noopAppUpdater: AppUpdater = {
  pending: false,
  subscribe: () => () => undefined,
  check: async () => false,
  apply: async () => undefined,
};

/** Server-comparable time (`now`) and device time (`localNow`), both in ms. */
export type Clock = {
  now(): number;
  localNow(): number;
};

export const deviceClock: Clock = {
  now: () => Date.now(),
  localNow: () => Date.now(),
};

export type TranscodeRequest = {
  blob: Blob;
  /** Longest side of the result in pixels; smaller images are not enlarged. */
  maxSide: number;
  /** Encoder quality from 0 to 1. */
  quality: number;
};

export type TranscodeResult = {
  blob: Blob;
  mime: string;
  /** 0 when unknown. */
  width: number;
  height: number;
  /** True only when blob is a new encoding. */
  transcoded: boolean;
};

/** Always resolves: when it cannot re-encode it answers with the input and transcoded false. */
export type ImageTranscoder = {
  transcode(request: TranscodeRequest): Promise<TranscodeResult>;
};

export type PendingParseJob = {
  job_id: string;
  url: string;
  /** Device ms when the server accepted the job. */
  started_at: number;
  poll_after_ms: number;
};

export type ParseJobStore = {
  /** Null when nothing is stored or the job is no longer worth resuming at nowMs. */
  read(nowMs: number): Promise<PendingParseJob | null>;
  write(job: PendingParseJob): Promise<void>;
  clear(): Promise<void>;
};
