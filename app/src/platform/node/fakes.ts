import type {
  AppControl,
  BackHistory,
  Battery,
  Location,
  LocationPermission,
  Log,
  Network,
  Picker,
  Position,
  Subscription,
} from '../types';

/** Records every debug-log line so tests can assert them exactly. */
export class RecordingLog implements Log {
  readonly lines: string[] = [];
  log(line: string) {
    this.lines.push(line);
  }
  clear() {
    this.lines.length = 0;
  }
}

export class FakeNetwork implements Network {
  kinds: string[] = ['wifi'];
  queries = 0;
  readonly listeners = new Set<(kinds: string[]) => void>();
  /** Sets the state without telling the listeners; `cambiar` tells them. */
  set online(value: boolean) {
    this.kinds = value ? ['wifi'] : ['none'];
  }
  /** The connection changes, as the platform reports it. */
  cambiar(online: boolean) {
    this.online = online;
    for (const listener of [...this.listeners]) listener([...this.kinds]);
  }
  async connectionKinds() {
    this.queries++;
    return [...this.kinds];
  }
  onChange(listener: (kinds: string[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

type Watcher = { onPosition: (p: Position) => void; onError: (e: unknown) => void };

/** A scriptable location service: state, the answer to a request, positions and errors. */
export class FakeLocation implements Location {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers to the next permission prompt. */
  requestAnswer: LocationPermission = 'granted';
  position: Position = { latitude: -34.6037221, longitude: -58.3815919 };
  /** When set, currentPosition fails with it. */
  positionError: Error | undefined;
  /** When set, currentPosition waits for this promise first. */
  positionDelay: Promise<void> | undefined;
  requests = 0;
  watchers = new Set<Watcher>();
  watchesOpened = 0;

  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async currentPosition() {
    if (this.positionDelay) await this.positionDelay;
    if (!this.enabled) throw new Error('Location services are disabled');
    if (this.positionError) throw this.positionError;
    return { ...this.position };
  }
  async watchPositions(
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): Promise<Subscription> {
    const watcher = { onPosition, onError };
    this.watchers.add(watcher);
    this.watchesOpened++;
    return {
      cancel: async () => {
        this.watchers.delete(watcher);
      },
    };
  }
  /** Delivers one update to every open stream. */
  emit(position: Position = this.position) {
    for (const w of [...this.watchers]) w.onPosition({ ...position });
  }
  emitError(error: unknown) {
    for (const w of [...this.watchers]) w.onError(error);
  }
}

export class FakeBattery implements Battery {
  percent = 87;
  async level() {
    return this.percent;
  }
}

/** Answers camera and gallery requests from queues a test fills. */
export class FakePicker implements Picker {
  photos: (string | null)[] = [];
  galleries: string[][] = [];
  galleryLimits: number[] = [];
  async takePhoto() {
    return this.photos.shift() ?? null;
  }
  async pickImages(limit: number) {
    this.galleryLimits.push(limit);
    return this.galleries.shift() ?? [];
  }
}

export class FakeApp implements AppControl {
  portraitLocks = 0;
  exits = 0;
  /** What `exit` answers: false stands for a browser tab that refuses to close. */
  closes = true;
  lockPortrait() {
    this.portraitLocks++;
  }
  async exit() {
    this.exits++;
    return this.closes;
  }
  readonly foregroundListeners = new Set<(foreground: boolean) => void>();
  onForeground(listener: (foreground: boolean) => void) {
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }
  /** The app comes to (true) or leaves (false) the foreground. */
  primerPlano(foreground: boolean) {
    for (const listener of [...this.foregroundListeners]) listener(foreground);
  }
  mapsUrl(query: string) {
    return `geo:0,0?q=${encodeURIComponent(query)}`;
  }
}

/**
 * A session history as a browser keeps one: entries above the app's first, a move arriving a
 * moment after it was asked for (a task later, as a browser's "popstate"), a move out of range
 * ignored. `go(-1)` is also how a test presses the browser's back.
 */
export class FakeBackHistory implements BackHistory {
  /** Entries above the first one; the history stands on `posicion`. */
  private entradas = 0;
  private posicion = 0;
  private readonly listeners = new Set<(depth: number) => void>();
  private esperan: (() => void)[] = [];
  /** Every move asked for, in order. */
  readonly pedidos: number[] = [];

  depth() {
    return this.posicion;
  }
  push() {
    this.posicion++;
    this.entradas = this.posicion;
  }
  go(delta: number) {
    this.pedidos.push(delta);
    setTimeout(() => {
      const destino = this.posicion + delta;
      if (delta === 0 || destino < 0 || destino > this.entradas) return;
      this.posicion = destino;
      for (const listener of [...this.listeners]) listener(destino);
      for (const resolve of this.esperan.splice(0)) resolve();
    }, 0);
  }
  onMove(listener: (depth: number) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Resolves at the next arrival. */
  movido(): Promise<void> {
    return new Promise((resolve) => this.esperan.push(resolve));
  }
}
