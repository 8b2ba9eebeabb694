// The device behind small interfaces. Everything above `platform/` reaches the device only
// through these, so tests can install real files and SQLite plus scriptable fakes.

/** A value bound to or read from SQLite. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowid: number;
}

/**
 * One open connection. Calls may be issued without awaiting the previous one; the
 * connection runs them one at a time in the order they were issued.
 */
export interface SqlConnection {
  /** Runs one statement without bound arguments (PRAGMA, BEGIN, CREATE, ...). */
  execute(sql: string): Promise<void>;
  /** Runs one statement with bound arguments and gives its rows. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement with bound arguments and reports what it changed. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs every statement, all of them or none. On its own it is one transaction; issued while
   * a transaction is open on this connection it is a savepoint inside it, so it commits or
   * rolls back with that transaction (and a failing batch undoes only its own statements).
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
  /**
   * True where arguments are bound in this thread at little cost per value: many prepared
   * inserts in a `batch` then cost less than one statement reading the rows from a JSON text.
   */
  readonly bindsInProcess?: boolean;
}

export interface Sql {
  /** Opens (creating when missing) the database file at `path` for reading and writing. */
  open(path: string): Promise<SqlConnection>;
  /** The file `open(path)` really opens, where the driver names it otherwise than `path`. */
  fileFor?(path: string): string;
}

export interface Files {
  /** The app's documents directory, without a trailing "/". */
  documentsDir(): Promise<string>;
  /** The app's databases directory, without a trailing "/". */
  databasesDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder together with every missing parent. */
  makeDir(path: string): Promise<void>;
  /**
   * Full paths of the regular files directly inside `path` (links followed, sub-folders
   * skipped), in the order in which the file system lists them.
   */
  listFiles(path: string): Promise<string[]>;
  /** Full paths of the folders directly inside `path`, in the order the file system lists them. */
  listDirs(path: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  length(path: string): Promise<number>;
  /** Deletes one file; fails when it does not exist. */
  deleteFile(path: string): Promise<void>;
  /** Deletes the folder with everything in it. */
  deleteDir(path: string): Promise<void>;
  /** A URL an <img> can show the file with. */
  displayUrl(path: string): Promise<string>;
}

export interface Http {
  /**
   * With `progreso`, it is called whenever bytes of the request have gone out or bytes of the
   * answer have come in (an upload's watchdog counts on it).
   */
  fetch(url: string, init?: RequestInit, progreso?: () => void): Promise<Response>;
}

export interface Network {
  /** The current connection kinds, e.g. ["wifi"]; ["none"] when offline. */
  connectionKinds(): Promise<string[]>;
  /** Calls `listener` with the new kinds whenever the connection changes; answers the stop. */
  onChange(listener: (kinds: string[]) => void): () => void;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'granted' | 'undetermined';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Subscription {
  cancel(): Promise<void>;
}

export interface Location {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Current position with high accuracy, no distance filter and no time limit. */
  currentPosition(): Promise<Position>;
  /** Position updates with the service's default settings until the subscription is cancelled. */
  watchPositions(
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): Promise<Subscription>;
}

export interface Battery {
  /** Battery level in percent, an integer from 0 to 100. */
  level(): Promise<number>;
}

export interface Picker {
  /**
   * Takes one photo with the camera (rear preferred); the image's path, or null when cancelled.
   * `tag` names what the photo is for (the order), in case the phone ends the app while the
   * camera is open and the photo arrives after the restart.
   */
  takePhoto(tag?: string): Promise<string | null>;
  /**
   * A photo the camera delivered after the phone restarted the app, for a `takePhoto` (or a
   * one-image `pickImages`) with this tag; null when there is none. It is kept until
   * `forgetRestoredPhoto`, so a photo that could not be stored is offered again. Only where
   * that can happen (Android).
   */
  restoredPhoto?(tag: string): Promise<string | null>;
  forgetRestoredPhoto?(tag: string): Promise<void>;
  /**
   * Picks up to `limit` images from the gallery, in the picker's order; [] when cancelled.
   * `tag` as for `takePhoto`.
   */
  pickImages(limit: number, tag?: string): Promise<string[]>;
}

export interface CompressSettings {
  quality: number;
  minWidth: number;
  minHeight: number;
  autoCorrectionAngle: boolean;
  keepExif: boolean;
  rotate: number;
  inSampleSize: number;
  numberOfRetries: number;
}

export interface Compressor {
  /** Writes `source` as a JPEG at `target`; the path written, or null when nothing was written. */
  compressToJpeg(
    source: string,
    target: string,
    settings: CompressSettings,
  ): Promise<string | null>;
  /**
   * A hint: these images will be asked for next, in this order, with these settings. The
   * image work may start on them now; nothing is written before `compressToJpeg` asks.
   */
  compressAhead?(sources: readonly string[], settings: CompressSettings): void;
}

export interface Vault {
  /** Seals a text with a key that never leaves the device's protected storage. */
  seal(plain: string): Promise<string>;
  /** Opens a sealed text; fails when it was sealed with another key or altered. */
  unseal(sealed: string): Promise<string>;
  /**
   * A keyed fingerprint of `text` (HMAC-SHA-256, base64) under a second key that never leaves
   * the protected storage: the same text gives the same fingerprint for as long as that key
   * lasts, and nobody without the key can make or check one. Fails when the key is out of reach.
   */
  fingerprint(text: string): Promise<string>;
}

export interface Hasher {
  /** A salted one-way hash; the text holds algorithm, cost, salt and hash. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * Starts what the hashes run on (where that takes a while), so that many hashes asked for
   * soon after do not wait for it.
   */
  prepare?(): void;
}

export interface TimerHandle {
  readonly id: unknown;
}

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Log {
  /** The debug log: one line per call. */
  log(line: string): void;
}

export interface AppControl {
  /** Asks for portrait-up only; never waits for or fails on the answer. */
  lockPortrait(): void;
  /**
   * Ends the app at once. True when it is going away; false where the platform keeps it on
   * screen (a browser tab the page may not close), and the app must end its session itself.
   */
  exit(): Promise<boolean>;
  /** Calls `listener` with true when the app comes to the foreground, false when it leaves it. */
  onForeground(listener: (foreground: boolean) => void): () => void;
  /** The address that opens the phone's maps app searching for `query` (a postal address). */
  mapsUrl(query: string): string;
}

/**
 * The system back as the platform's history of entries: the app adds one entry for each step
 * forward (a screen, a dialog) and each back consumes one. Depth 0 is the entry the app started
 * on; a back from there leaves the app, which the platform carries out on its own.
 */
export interface BackHistory {
  /** How many entries the app holds above the one it started on, where the history stands now. */
  depth(): number;
  /** Adds one entry above the current one (forward ones are dropped). Meant for a user's tap. */
  push(): void;
  /** Moves `delta` entries: negative back, positive forward. Arrives later, as a move. */
  go(delta: number): void;
  /** Calls `listener` with the depth of each entry of the app the history arrives at. */
  onMove(listener: (depth: number) => void): () => void;
}

export interface Platform {
  sql: Sql;
  files: Files;
  http: Http;
  network: Network;
  location: Location;
  battery: Battery;
  picker: Picker;
  compressor: Compressor;
  vault: Vault;
  hasher: Hasher;
  clock: Clock;
  log: Log;
  app: AppControl;
  back: BackHistory;
}
