/*
 * Backs the app's file interface with Node's promise-based file system calls. The two directory
 * getters create their folder on demand and return its path; the other methods use the caller's
 * path as given, without confining it to the root. Nothing is cached, so each call sees the disk
 * as it is then.
 */
import { mkdir, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Files } from '../types';

/** Real folders under one root: {root}/documents and {root}/databases. */
export class NodeFiles implements Files {
  constructor(readonly root: string) {}

  async documentsDir() {
    const dir = join(this.root, 'documents');
    await mkdir(dir, { recursive: true });
    return dir;
  }
  async databasesDir() {
    const dir = join(this.root, 'databases');
    await mkdir(dir, { recursive: true });
    return dir;
  }
  async exists(path: string) {
    try {
      await stat(path);
      return true;
    } catch (error) {
      // Only a missing path means false; a permission error, for example, still rejects.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }
  async makeDir(path: string) {
    await mkdir(path, { recursive: true });
  }
  async listFiles(path: string) {
    return this.listWhere(path, (info) => info.isFile());
  }
  async listDirs(path: string) {
    return this.listWhere(path, (info) => info.isDirectory());
  }
  private async listWhere(path: string, keep: (info: Stats) => boolean) {
    const names = await readdir(path);
    const found: string[] = [];
    for (const name of names) {
      const full = `${path}/${name}`;
      // stat follows links, as the listing must.
      const info = await stat(full).catch(() => undefined);
      // An entry whose stat fails, such as a dangling link, is left out instead of failing the
      // whole listing.
      if (info && keep(info)) found.push(full);
    }
    return found;
  }
  async readBytes(path: string) {
    // Copies Node's Buffer into a plain Uint8Array.
    return new Uint8Array(await readFile(path));
  }
  async writeBytes(path: string, data: Uint8Array) {
    await writeFile(path, data);
  }
  async length(path: string) {
    return (await stat(path)).size;
  }
  async deleteFile(path: string) {
    await unlink(path);
  }
  async deleteDir(path: string) {
    // Without `force`, a missing folder rejects.
    await rm(path, { recursive: true });
  }
  async displayUrl(path: string) {
    return pathToFileURL(path).href;
  }
}
