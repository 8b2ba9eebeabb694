import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files } from '../types';
import { fromBase64 } from '../base64';
import { cachedUntilFailure } from '../cached';

/** Where the SQLite pool keeps "local.db": a fixed folder inside the pool, not a real one. */
export const DATABASES_DIR = '/databases';

/**
 * The documents directory through @capacitor/filesystem (IndexedDB in the browser, app
 * storage on the phone). Paths given to the app are absolute; each call maps them back to
 * the documents directory, since the browser's implementation resolves parents only there.
 */
export class CapacitorFiles implements Files {
  private readonly nativeDocs = cachedUntilFailure(() =>
    Filesystem.getUri({ directory: Directory.Documents, path: '' }).then((r) =>
      r.uri.replace(/\/+$/, ''),
    ),
  );
  private readonly urls = new Map<string, string>();

  documentsDir(): Promise<string> {
    // In the browser the folder is a fixed name in the plugin's IndexedDB: no need to load the
    // plugin just to learn it at start-up.
    if (!Capacitor.isNativePlatform()) return Promise.resolve(`/${Directory.Documents}`);
    return this.nativeDocs();
  }

  async databasesDir(): Promise<string> {
    return DATABASES_DIR;
  }

  private async relative(path: string): Promise<string> {
    const docs = await this.documentsDir();
    if (path === docs) return '';
    if (!path.startsWith(docs + '/')) throw new Error(`Ruta fuera de documentos: ${path}`);
    const rel = path.slice(docs.length + 1);
    if (rel.split('/').some((seg) => seg === '..' || seg === '.')) {
      throw new Error(`Ruta no válida: ${path}`);
    }
    return rel;
  }

  private async stat(path: string) {
    const rel = await this.relative(path);
    try {
      return await Filesystem.stat({ directory: Directory.Documents, path: rel });
    } catch (error) {
      if (await this.missing(rel)) return null;
      throw error;
    }
  }

  /** Tells a missing entry from a real failure: the parent's listing does not hold it. */
  private async missing(rel: string): Promise<boolean> {
    const cut = rel.lastIndexOf('/');
    const parent = cut < 0 ? '' : rel.slice(0, cut);
    const name = rel.slice(cut + 1);
    try {
      const { files } = await Filesystem.readdir({ directory: Directory.Documents, path: parent });
      return !files.some((f) => f.name === name);
    } catch {
      // No parent folder: the entry cannot exist either.
      return true;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async makeDir(path: string): Promise<void> {
    const rel = await this.relative(path);
    if (rel === '') return;
    const segments = rel.split('/');
    for (let i = 1; i <= segments.length; i++) {
      const part = segments.slice(0, i).join('/');
      const entry = await this.stat(`${await this.documentsDir()}/${part}`);
      if (entry?.type === 'directory') continue;
      if (entry) throw new Error(`No es una carpeta: ${path}`);
      await Filesystem.mkdir({ directory: Directory.Documents, path: part, recursive: false });
    }
  }

  async listFiles(path: string): Promise<string[]> {
    const rel = await this.relative(path);
    const { files } = await Filesystem.readdir({ directory: Directory.Documents, path: rel });
    return files.filter((f) => f.type === 'file').map((f) => `${path}/${f.name}`);
  }

  async listDirs(path: string): Promise<string[]> {
    const rel = await this.relative(path);
    const { files } = await Filesystem.readdir({ directory: Directory.Documents, path: rel });
    return files.filter((f) => f.type === 'directory').map((f) => `${path}/${f.name}`);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const rel = await this.relative(path);
    const { data } = await Filesystem.readFile({ directory: Directory.Documents, path: rel });
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  }

  async readBlob(path: string): Promise<Blob> {
    const rel = await this.relative(path);
    const { data } = await Filesystem.readFile({ directory: Directory.Documents, path: rel });
    if (data instanceof Blob) return data;
    return new Blob([fromBase64(data) as BlobPart], { type: 'image/jpeg' });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.writeBlob(path, new Blob([data as BlobPart]));
  }

  async writeBlob(path: string, data: Blob): Promise<void> {
    const rel = await this.relative(path);
    this.forgetUrl(path);
    await Filesystem.writeFile({ directory: Directory.Documents, path: rel, data });
    // A photo just stored is shown next: from the blob in hand, without reading it back.
    if (data.type.startsWith('image/')) this.urls.set(path, URL.createObjectURL(data));
  }

  async length(path: string): Promise<number> {
    const entry = await this.stat(path);
    if (!entry || entry.type !== 'file') throw new Error(`No existe el archivo: ${path}`);
    return entry.size;
  }

  async deleteFile(path: string): Promise<void> {
    const rel = await this.relative(path);
    await Filesystem.deleteFile({ directory: Directory.Documents, path: rel });
    this.forgetUrl(path);
  }

  async deleteDir(path: string): Promise<void> {
    const rel = await this.relative(path);
    await Filesystem.rmdir({ directory: Directory.Documents, path: rel, recursive: true });
    for (const known of [...this.urls.keys()]) {
      if (known.startsWith(path + '/')) this.forgetUrl(known);
    }
  }

  async displayUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await this.readBlob(path));
    this.urls.set(path, url);
    return url;
  }

  private forgetUrl(path: string) {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}
