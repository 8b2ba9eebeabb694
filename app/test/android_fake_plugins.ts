// In-memory stand-ins for the native plugins, for the Node tests of the Android
// implementations. Each keeps the behaviour of the Android side that the adapters rely on
// (names, file placement, transactions, error codes) and records the calls it gets.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import type { PermissionState } from '@capacitor/core';
import type { Position as GeoPosition } from '@capacitor/geolocation';
import type { KeyValueStore } from '../src/platform/android/key_value';
import type { SqlitePluginPort } from '../src/platform/android/sql';

export interface Call {
  method: string;
  options: unknown;
}

/**
 * The argument and answer types below are derived from the adapter's own port, so a changed
 * signature there breaks this fake at type-check instead of letting the two drift apart.
 */
type Port = SqlitePluginPort;
type Opt<K extends keyof Port> = Parameters<Port[K]>[0];
type Res<K extends keyof Port> = Awaited<ReturnType<Port[K]>>;

/**
 * @capacitor-community/sqlite over better-sqlite3: read-write databases live in
 * `<root>/databases/<name>SQLite.db`, connections are named, `execute` splits on ";\n" and
 * `executeSet` with `transaction` refuses to start inside an open transaction.
 */
export class FakeSqlitePlugin implements Port {
  readonly calls: Call[] = [];
  readonly dir: string;
  /** Connections by name, with their handle once opened. */
  readonly connections = new Map<string, Database.Database | null>();
  /** Calls running at this moment, and the most seen at once. */
  inFlight = 0;
  /**
   * Rises above 1 only when `delays` holds a call open while another starts; without a delay the
   * work ends before `call` returns its promise.
   */
  maxInFlight = 0;
  /** When set, answers take this many milliseconds, the later calls the shorter. */
  delays: number[] = [];
  /** When set, `open` fails with it. */
  openError: Error | undefined;

  constructor(root: string) {
    this.dir = join(root, 'databases');
  }

  /**
   * Runs each plugin method: records it, counts it as running, then does the work. Because the
   * work runs inside an async function, a throw in it reaches the caller as a rejected promise, as
   * from a real plugin call.
   */
  private async call<T>(method: string, options: unknown, work: () => T): Promise<T> {
    this.calls.push({ method, options });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Each call takes one entry from the queue. With [30, 10], two calls started together finish
      // in reverse order and `maxInFlight` becomes 2, which exposes an adapter that does not wait
      // its turn. A 0 is used up without waiting.
      const delay = this.delays.shift();
      if (delay) await new Promise((r) => setTimeout(r, delay));
      return work();
    } finally {
      // In `finally`, so that a failed call also stops counting as running.
      this.inFlight--;
    }
  }

  /**
   * Fails alike for a name never created (undefined) and for a connection created but not open
   * (null).
   */
  private db(name: string | undefined): Database.Database {
    const db = this.connections.get(name ?? '');
    if (!db) throw new Error(`No available connection for database ${name}`);
    return db;
  }

  /**
   * The name as the adapter passes it, without suffix: "x" lives in "xSQLite.db".
   */
  file(database: string): string {
    return join(this.dir, `${database}SQLite.db`);
  }

  getNCDatabasePath(options: Opt<'getNCDatabasePath'>) {
    return this.call('getNCDatabasePath', options, () => {
      mkdirSync(this.dir, { recursive: true });
      // The path carries the name exactly as given, with no "SQLite.db" added, unlike `file`.
      return { path: `${this.dir}/${options.database}` };
    });
  }

  checkConnectionsConsistency(options: Opt<'checkConnectionsConsistency'>) {
    return this.call('checkConnectionsConsistency', options, () => {
      // Names the adapter still knows survive; every other connection is closed and forgotten. An
      // absent or empty list therefore drops them all, and the result is then false.
      const keep = new Set(options.dbNames ?? []);
      for (const [name, db] of this.connections) {
        if (!keep.has(name)) {
          db?.close();
          this.connections.delete(name);
        }
      }
      return { result: keep.size > 0 };
    });
  }

  createConnection(options: Opt<'createConnection'>) {
    return this.call('createConnection', options, () => {
      const name = options.database ?? '';
      if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
      // Null marks a connection that exists but is not open yet; `open` puts the handle in its
      // place.
      this.connections.set(name, null);
    });
  }

  open(options: Opt<'open'>) {
    return this.call('open', options, () => {
      if (this.openError) throw this.openError;
      const name = options.database ?? '';
      if (!this.connections.has(name))
        throw new Error(`No available connection for database ${name}`);
      // better-sqlite3 creates a missing file but not a missing folder, so the folder has to come
      // first.
      mkdirSync(this.dir, { recursive: true });
      this.connections.set(name, new Database(this.file(name)));
    });
  }

  close(options: Opt<'close'>) {
    return this.call('close', options, () => {
      this.db(options.database).close();
      // The name stays registered after closing: `open` may follow directly, while
      // `createConnection` would still refuse it until `closeConnection` removes it.
      this.connections.set(options.database ?? '', null);
    });
  }

  closeConnection(options: Opt<'closeConnection'>) {
    return this.call('closeConnection', options, () => {
      // Unlike `close`, this accepts a name that is unknown or not open and simply leaves nothing
      // registered under it.
      this.connections.get(options.database ?? '')?.close();
      this.connections.delete(options.database ?? '');
    });
  }

  execute(options: Opt<'execute'>): Promise<Res<'execute'>> {
    return this.call('execute', options, () => {
      const db = this.db(options.database);
      // SQLite's counter runs for the whole life of the connection, so the changes of this call
      // are the difference of two readings: 10 before and 13 after gives 3.
      const before = db.prepare('SELECT total_changes() AS n').pluck().get() as number;
      // A semicolon splits only when a newline follows it at once: "A;\nB; C" gives "A" and "B;
      // C", and the second piece still runs whole because `exec` accepts several statements. Blank
      // pieces are dropped.
      const statements = (options.statements ?? '').split(';\n').filter((s) => s.trim() !== '');
      // Left out means true. A caller that sends its own BEGIN must pass false, since SQLite
      // rejects a BEGIN inside the transaction opened here.
      const transaction = options.transaction ?? true;
      const all = () => statements.forEach((s) => db.exec(s));
      if (transaction) db.transaction(all)();
      else all();
      const after = db.prepare('SELECT total_changes() AS n').pluck().get() as number;
      return { changes: { changes: after - before } };
    });
  }

  query(options: Opt<'query'>): Promise<Res<'query'>> {
    return this.call('query', options, () => {
      const rows = this.db(options.database)
        .prepare(options.statement ?? '')
        .all(...(options.values ?? [])) as Record<string, unknown>[];
      // Blobs cross the bridge as arrays of byte values.
      return {
        values: rows.map((row) =>
          Object.fromEntries(
            Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? [...v] : v]),
          ),
        ),
      };
    });
  }

  run(options: Opt<'run'>): Promise<Res<'run'>> {
    return this.call('run', options, () => {
      const db = this.db(options.database);
      // An omitted flag counts as true, so the adapter has to pass false explicitly on every
      // `run`; otherwise the test fails here.
      if (options.transaction ?? true)
        throw new Error('Adapter must not ask for a transaction per statement');
      const r = db.prepare(options.statement ?? '').run(...(options.values ?? []));
      // better-sqlite3 types the row id as number or bigint; the conversion gives the adapter a
      // plain number.
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    });
  }

  isDatabase(options: Opt<'isDatabase'>) {
    // Looks at the disk and not at the connections, so a database that was closed still counts as
    // existing.
    return this.call('isDatabase', options, () => ({
      result: existsSync(this.file(options.database ?? '')),
    }));
  }

  isNCDatabase(options: Opt<'isNCDatabase'>) {
    // Takes a full path and tests it as it stands, adding neither folder nor suffix.
    return this.call('isNCDatabase', options, () => ({
      result: existsSync(options.databasePath ?? ''),
    }));
  }

  /** Renames each listed file of the databases directory, "x.db" to "xSQLite.db". */
  moveDatabasesAndAddSuffix(options: Opt<'moveDatabasesAndAddSuffix'>) {
    return this.call('moveDatabasesAndAddSuffix', options, () => {
      if (options.folderPath !== 'default')
        throw new Error(`Unexpected folder ${options.folderPath}`);
      for (const name of options.dbNameList ?? []) {
        // Names without the ".db" ending and files that are not there are passed over silently, so
        // the call can be repeated once the files are moved.
        if (!name.endsWith('.db') || !existsSync(join(this.dir, name))) continue;
        renameSync(join(this.dir, name), join(this.dir, name.replace('.db', 'SQLite.db')));
      }
    });
  }

  deleteDatabase(options: Opt<'deleteDatabase'>) {
    return this.call('deleteDatabase', options, () => {
      const name = options.database ?? '';
      // A connection must have been created, though it need not be open. It stays registered with
      // no handle, so a later `open` starts a new, empty file.
      if (!this.connections.has(name))
        throw new Error(`No available connection for database ${name}`);
      this.connections.get(name)?.close();
      this.connections.set(name, null);
      // The handle is closed first because some systems refuse to remove an open file; `force`
      // accepts a database whose file was never made.
      rmSync(this.file(name), { force: true });
    });
  }

  executeSet(options: Opt<'executeSet'>): Promise<Res<'executeSet'>> {
    return this.call('executeSet', options, () => {
      const db = this.db(options.database);
      // Needed because better-sqlite3 would nest the inner transaction as a savepoint and succeed,
      // hiding an adapter that sends a set while its own BEGIN is open.
      if (options.transaction && db.inTransaction) throw new Error('Already in transaction');
      let changes = 0;
      let lastId = 0;
      // Adds up the changes of all the statements but keeps the row id reported by the last one.
      // Under `db.transaction` a failing statement rolls back the whole set; without it, the
      // statements before the failure keep their effect.
      const all = () => {
        for (const s of options.set ?? []) {
          const r = db.prepare(s.statement ?? '').run(...(s.values ?? []));
          changes += r.changes;
          lastId = Number(r.lastInsertRowid);
        }
      };
      if (options.transaction) db.transaction(all)();
      else all();
      return { changes: { changes, lastId } };
    });
  }
}

/**
 * capacitor-secure-storage-plugin on Android: values are kept encrypted by a Keystore key
 * pair. `set` answers true even when the Keystore refused to encrypt (the plugin only logs
 * that), and an entry whose Keystore pair is gone reads as missing.
 */
export class FakeSecureStorage {
  readonly calls: Call[] = [];
  /** What the preferences file holds: entry name to (stand-in) ciphertext. */
  readonly prefs = new Map<string, string>();
  /** The Keystore pair; a new one after `restoreOnAnotherPhone`. */
  private pair = 1;
  /**
   * When false, `set` stores nothing and still answers true, so only reading the entry back shows
   * that it was not kept.
   */
  keystoreWorks = true;
  /** When set, `get` fails with it. */
  getError: Error | undefined;

  async get(options: { key: string }): Promise<{ value: string }> {
    this.calls.push({ method: 'get', options });
    if (this.getError) throw this.getError;
    const stored = this.prefs.get(options.key);
    // Splits at the first colon only, so a value may contain colons: "1:a:b" is pair 1 with value
    // "a:b". An empty value is stored as "1:" and reads back as an empty string.
    const [pair, value] = stored
      ? [Number(stored.slice(0, stored.indexOf(':'))), stored.slice(stored.indexOf(':') + 1)]
      : [0, ''];
    // An entry written under an earlier pair gives the same error as one never written, so the
    // caller cannot tell the two apart.
    if (!stored || pair !== this.pair) throw new Error('Item with given key does not exist');
    return { value };
  }

  async set(options: { key: string; value: string }): Promise<{ value: boolean }> {
    // Only the key is recorded; the stored value stays out of `calls`.
    this.calls.push({ method: 'set', options: { key: options.key } });
    if (this.keystoreWorks) this.prefs.set(options.key, `${this.pair}:${options.value}`);
    return { value: true };
  }

  /** The app's data restored on a phone whose Keystore never had this pair. */
  restoreOnAnotherPhone(): void {
    // Entries remain in `prefs` with the old number. One stored as "1:x" no longer matches pair 2,
    // while values set from now on are readable.
    this.pair++;
  }
}

type GeoStatus = { location: PermissionState; coarseLocation: PermissionState };
type WatchCallback = (position: GeoPosition | null, err?: unknown) => void;

/** @capacitor/geolocation on Android: permission checks fail while location is switched off. */
export class FakeGeolocation {
  readonly calls: Call[] = [];
  /**
   * What `checkPermissions` reports; it stays at "prompt" until a request copies `answer` into it
   * or a test sets it.
   */
  status: GeoStatus = { location: 'prompt', coarseLocation: 'prompt' };
  /** What the user answers to the system prompt. */
  answer: GeoStatus = { location: 'granted', coarseLocation: 'granted' };
  enabled = true;
  position = { latitude: -34.6037221, longitude: -58.3815919 };
  readonly watches = new Map<string, WatchCallback>();
  private nextWatch = 1;

  /**
   * Called after the call is recorded, so tests see attempts made with location off too. The error
   * carries its code as a property, where an adapter can tell it from other failures.
   */
  private checkEnabled() {
    if (!this.enabled) {
      throw Object.assign(new Error('Location services are not enabled.'), {
        code: 'OS-PLUG-GLOC-0007',
      });
    }
  }

  async checkPermissions(): Promise<GeoStatus> {
    this.calls.push({ method: 'checkPermissions', options: undefined });
    this.checkEnabled();
    return { ...this.status };
  }

  async requestPermissions(options?: { permissions: string[] }): Promise<GeoStatus> {
    this.calls.push({ method: 'requestPermissions', options });
    this.checkEnabled();
    // The answer is copied into the status, so later checks report it without another request; the
    // spreads keep callers from altering the fake's own objects.
    this.status = { ...this.answer };
    return { ...this.status };
  }

  async getCurrentPosition(options?: unknown): Promise<GeoPosition> {
    this.calls.push({ method: 'getCurrentPosition', options });
    this.checkEnabled();
    return {
      timestamp: 0,
      coords: {
        ...this.position,
        accuracy: 5,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
      },
    };
  }

  /**
   * Registers the callback and reports nothing by itself: positions and errors arrive when the
   * test calls `emit` or `fail`. Ids count up as w1, w2, so a cleared id is not reused.
   */
  async watchPosition(options: unknown, callback: WatchCallback): Promise<string> {
    this.calls.push({ method: 'watchPosition', options });
    const id = `w${this.nextWatch++}`;
    this.watches.set(id, callback);
    return id;
  }

  async clearWatch(options: { id: string }): Promise<void> {
    this.calls.push({ method: 'clearWatch', options });
    this.watches.delete(options.id);
  }

  /**
   * Calls every registered watch synchronously, in the order they were added. `position` is left
   * alone, so `getCurrentPosition` keeps its own coordinates.
   */
  emit(latitude: number, longitude: number): void {
    for (const cb of this.watches.values()) {
      cb({
        timestamp: 0,
        coords: {
          latitude,
          longitude,
          accuracy: 5,
          altitudeAccuracy: null,
          altitude: null,
          speed: null,
          heading: null,
        },
      });
    }
  }

  /**
   * The watches stay registered after an error, so a later `emit` still reaches them.
   */
  fail(error: unknown): void {
    for (const cb of this.watches.values()) cb(null, error);
  }
}

function fsError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * @capacitor/filesystem on Android over a real folder standing for `Directory.Data`
 * (`<root>/files`): binary data as base64, its error codes for a missing entry and for a
 * folder that already exists.
 */
export class FakeFilesystem {
  readonly calls: Call[] = [];
  readonly dataDir: string;

  constructor(root: string) {
    this.dataDir = join(root, 'files');
    mkdirSync(this.dataDir, { recursive: true });
  }

  private resolve(options: { directory?: string; path: string }): string {
    // Any other directory, or none, is refused, which catches an adapter call that forgets to name
    // it.
    if (options.directory !== 'DATA')
      throw fsError(`Unexpected directory ${options.directory}`, 'OS-PLUG-FILE-0006');
    return options.path === '' ? this.dataDir : join(this.dataDir, options.path);
  }

  private record(method: string, options: unknown) {
    this.calls.push({ method, options });
  }

  /** Records the call; the full path of what it names, which must exist. */
  private existing(method: string, options: { directory?: string; path: string }): string {
    // Recorded before the checks, so a call that fails on a missing entry still appears in
    // `calls`.
    this.record(method, options);
    const full = this.resolve(options);
    if (!existsSync(full))
      throw fsError(
        `'${method}' failed because file at '${full}' does not exist.`,
        'OS-PLUG-FILE-0008',
      );
    return full;
  }

  /**
   * Works for entries that do not exist yet, so the address of a file can be asked for before it
   * is written.
   */
  async getUri(options: { directory?: string; path: string }) {
    this.record('getUri', options);
    return { uri: `file://${this.resolve(options)}` };
  }

  async stat(options: { directory?: string; path: string }) {
    const full = this.existing('stat', options);
    const s = statSync(full);
    return {
      type: s.isDirectory() ? 'directory' : 'file',
      size: s.size,
      mtime: s.mtimeMs,
      uri: `file://${full}`,
      name: basename(full),
    } as never;
  }

  async readdir(options: { directory?: string; path: string }) {
    const full = this.existing('readdir', options);
    // Size and time are zeros here; the real figures come from `stat`.
    return {
      files: readdirSync(full, { withFileTypes: true }).map((d) => ({
        name: d.name,
        type: d.isDirectory() ? 'directory' : 'file',
        size: 0,
        mtime: 0,
        uri: `file://${join(full, d.name)}`,
      })),
    } as never;
  }

  async mkdir(options: { directory?: string; path: string; recursive?: boolean }) {
    this.record('mkdir', options);
    const full = this.resolve(options);
    // An existing folder is an error even with `recursive`, whereas Node's own recursive
    // `mkdirSync` would accept it, so the adapter must handle this code.
    if (existsSync(full))
      throw fsError(
        `Directory at '${full}' already exists, cannot be overwritten.`,
        'OS-PLUG-FILE-0010',
      );
    mkdirSync(full, { recursive: options.recursive ?? false });
  }

  async readFile(options: { directory?: string; path: string }) {
    const full = this.existing('readFile', options);
    // Text files come back as base64 too; the caller decodes them.
    return { data: readFileSync(full).toString('base64') };
  }

  async writeFile(options: {
    directory?: string;
    path: string;
    data: string | Blob;
    recursive?: boolean;
  }) {
    // The content is replaced by its type, "string" or "object", so `calls` stays small and a test
    // can still see what form was sent.
    this.record('writeFile', { ...options, data: typeof options.data });
    if (typeof options.data !== 'string')
      throw fsError('Blob data is only supported on web', 'OS-PLUG-FILE-0005');
    // The string is decoded as base64 whatever it holds, so plain text would be written as other
    // bytes. The parent folder has to exist beforehand.
    writeFileSync(this.resolve(options), Buffer.from(options.data, 'base64'));
    return { uri: `file://${this.resolve(options)}` };
  }

  async deleteFile(options: { directory?: string; path: string }) {
    const full = this.existing('deleteFile', options);
    // Without `recursive`, `rmSync` throws on a folder, so this removes files only.
    rmSync(full);
  }

  async rmdir(options: { directory?: string; path: string; recursive?: boolean }) {
    const full = this.existing('rmdir', options);
    // `rmSync` refuses a folder unless `recursive` is true, even an empty one.
    rmSync(full, { recursive: options.recursive ?? false });
  }
}

type CameraAnswer = { path?: string; webPath?: string } | 'cancel' | Error | 'never';

/** @capacitor/camera: answers from a queue; "never" stands for the app ended meanwhile. */
export class FakeCamera {
  readonly calls: Call[] = [];
  answers: CameraAnswer[] = [];

  private answer<T>(make: (a: { path?: string; webPath?: string }) => T): Promise<T> {
    // An empty queue acts as a cancel, so a test that sets no answer gets a rejection instead of
    // hanging.
    const a = this.answers.shift() ?? 'cancel';
    // This promise never settles: code awaiting it goes no further, as when the process ends with
    // the camera open.
    if (a === 'never') return new Promise<T>(() => undefined);
    if (a === 'cancel') return Promise.reject(new Error('User cancelled photos app'));
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve(make(a));
  }

  getPhoto(options: unknown) {
    this.calls.push({ method: 'getPhoto', options });
    return this.answer((a) => ({ ...a, format: 'jpeg', saved: false }));
  }

  pickImages(options: unknown) {
    this.calls.push({ method: 'pickImages', options });
    // One queued answer covers the whole selection, its paths joined by commas: "a.jpg,b.jpg"
    // gives two photos in that order.
    const a = this.answers.shift();
    if (a === 'cancel' || a === undefined)
      return Promise.reject(new Error('User cancelled photos app'));
    if (a instanceof Error) return Promise.reject(a);
    const paths = (a === 'never' ? [] : (a.path ?? '').split(',')).map((path) => ({
      path,
      webPath: `https://localhost/_capacitor_file_${path}`,
      format: 'jpeg',
    }));
    return Promise.resolve({ photos: paths });
  }
}

/** `localStorage` in memory, for the records the Android implementations keep there. */
export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // `localStorage` answers null for a missing key, not undefined; `??` lets a stored empty
    // string through unchanged.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
