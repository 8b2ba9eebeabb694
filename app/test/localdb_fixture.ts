// What the store's tests share: a fresh Node platform per test, a second connection that
// reads the file behind the store's back, small records, and the check that no secret reached
// the log.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import { Orden, Usuario } from '../src/models';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import type { NodePlatform } from '../src/platform/node';

/** The platform of the running test (a live binding: read it inside the test). */
export let p: NodePlatform;

export function install(root?: string): NodePlatform {
  p = createNodePlatform(root ? { root } : {});
  installPlatform(p);
  return p;
}

/** A new platform before each test of the file, its connections closed after it. */
export function instalarEnCadaPrueba(): void {
  beforeEach(() => {
    install();
  });
  afterEach(() => p.sql.closeAll());
}

export function dbPath(): string {
  return join(p.root, 'databases', 'local.db');
}

/** Reads the file behind the app's back, with a second connection of its own. */
export function inspect<T>(read: (db: Database.Database) => T): T {
  const db = new Database(dbPath());
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function orden(
  id_order: string,
  status: string,
  extra: Partial<Record<string, string>> = {},
): Orden {
  return Orden.create({ id_order, status, numero: `N-${id_order}`, ...extra });
}

export function usuario(name: string, password: string): Usuario {
  return new Usuario({ id_users: '1', usuario: name, email: `${name}@x`, password, nombre: name });
}

/** Every secret the file holds, plus the given plain passwords, must be absent from the log. */
export function expectNoSecretsInLog(plain: string[]): void {
  const stored = inspect((db) => [
    ...db.prepare('SELECT password FROM config').pluck().all(),
    ...db.prepare('SELECT password FROM usuario').pluck().all(),
  ]) as string[];
  const secrets = [...plain, ...stored].filter((s) => s.length > 0);
  expect(secrets.length).toBeGreaterThan(0);
  for (const line of p.log.lines) for (const secret of secrets) expect(line).not.toContain(secret);
}

/** A promise and the function that resolves it. */
export function latch(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}
