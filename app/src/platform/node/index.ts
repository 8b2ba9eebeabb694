import { createHmac, createSecretKey, randomBytes } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import type { Compressor, Http, Platform, Vault } from '../types';
import { webCryptoHasher } from '../webcrypto_hasher';
import { aesGcmVault, generateVaultKey } from '../webcrypto_vault';
import { FakeClock, realClock } from './clock';
import {
  FakeApp,
  FakeBackHistory,
  FakeBattery,
  FakeLocation,
  FakeNetwork,
  FakePicker,
  RecordingLog,
} from './fakes';
import { NodeFiles } from './files';
import { NodeSql } from './sql';

export { FakeClock, settle } from './clock';
export * from './fakes';
export { NodeFiles } from './files';
export { NodeSql } from './sql';

export interface NodePlatformOptions {
  /** Folder holding documents/ and databases/; a new temporary one by default. */
  root?: string;
  /** PEM certificates the HTTP client trusts besides the system ones. */
  ca?: string | string[];
  /** A FakeClock by default; `'real'` for wall-clock time. */
  clock?: FakeClock | 'real';
}

export interface NodePlatform extends Platform {
  root: string;
  sql: NodeSql;
  files: NodeFiles;
  network: FakeNetwork;
  location: FakeLocation;
  battery: FakeBattery;
  picker: FakePicker;
  log: RecordingLog;
  app: FakeApp;
  back: FakeBackHistory;
  /** The fake clock, or undefined with the real one. */
  fakeClock: FakeClock | undefined;
}

/**
 * Node's fetch, trusting the given certificates (test servers sign their own). With progress
 * asked for, the body goes out as a stream that reports each chunk the socket takes.
 */
export function nodeHttp(ca?: string | string[]): Http {
  const dispatcher = ca ? new Agent({ connect: { ca } }) : undefined;
  const extra = dispatcher ? { dispatcher } : {};
  return {
    fetch: (url, init, progreso) => {
      if (!progreso || init?.body == null) {
        return fetch(url, { ...init, ...extra } as RequestInit);
      }
      const pedido = new Request(url, init);
      const headers = new Headers(init.headers);
      const tipo = pedido.headers.get('content-type');
      if (tipo !== null) headers.set('content-type', tipo);
      const cuerpo = pedido.body?.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            controller.enqueue(chunk);
            progreso();
          },
        }),
      );
      return fetch(url, {
        ...init,
        headers,
        body: cuerpo,
        duplex: 'half',
        ...extra,
      } as unknown as RequestInit);
    },
  };
}

/**
 * HMAC-SHA-256 as the device vaults make it, with Node's own HMAC: WebCrypto in Node pays a
 * tenth of a millisecond per call, more than a refresh's inserts cost per user.
 */
function nodeFingerprint(key: KeyObject): Vault['fingerprint'] {
  return async (text) => createHmac('sha256', key).update(text, 'utf8').digest('base64');
}

/** Stands in for the browser's JPEG compressor: copies the file. */
const copyingCompressor: Compressor = {
  async compressToJpeg(source, target) {
    await copyFile(source, target);
    return target;
  },
};

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'mirenda-'));
  const fakeClock = options.clock === 'real' ? undefined : (options.clock ?? new FakeClock());
  // Keys of this platform object only: a new one is a phone whose vault lost its keys.
  const key = generateVaultKey();
  const fingerprintKey = createSecretKey(randomBytes(32));
  return {
    root,
    sql: new NodeSql(),
    files: new NodeFiles(root),
    http: nodeHttp(options.ca),
    network: new FakeNetwork(),
    location: new FakeLocation(),
    battery: new FakeBattery(),
    picker: new FakePicker(),
    compressor: copyingCompressor,
    vault: { ...aesGcmVault(() => key), fingerprint: nodeFingerprint(fingerprintKey) },
    hasher: webCryptoHasher,
    clock: fakeClock ?? realClock,
    fakeClock,
    log: new RecordingLog(),
    app: new FakeApp(),
    back: new FakeBackHistory(),
  };
}
