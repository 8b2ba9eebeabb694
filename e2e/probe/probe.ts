// A page with the device platform and nothing else, so end-to-end tests can drive storage
// across reloads and browser restarts on the same profile.
import { WorkerCompressor } from '../../app/src/platform/browser/compressor';
import { CapacitorNetwork, CapacitorPicker } from '../../app/src/platform/browser/device_services';
import { CapacitorFiles } from '../../app/src/platform/browser/files';
import { CapacitorLocation } from '../../app/src/platform/browser/location';
import { BrowserSql } from '../../app/src/platform/browser/sql';
import { indexedDbVault } from '../../app/src/platform/browser/vault';
import type { SqlRow } from '../../app/src/platform/types';
import { AJUSTES_COMPRESION } from '../../app/src/screens/fotos/carpeta_fotos';

const sql = new BrowserSql();
const vault = indexedDbVault();
const PATH = '/databases/sonda.db';
const files = new CapacitorFiles();
const picker = new CapacitorPicker();
const compressor = new WorkerCompressor(files, { log: (line) => console.log(line) });

/** Compresses picked images as the photo screen does and gives the sizes written. */
async function stored(paths: string[]) {
  // Sources are handled one at a time and written to foto_1.jpg, foto_2.jpg and so on. The
  // numbering restarts with each call, so a later call targets the same paths again.
  const sizes: { width: number; height: number }[] = [];
  const dir = `${await files.documentsDir()}/sonda`;
  await files.makeDir(dir);
  for (const [i, source] of paths.entries()) {
    const target = `${dir}/foto_${i + 1}.jpg`;
    const written = await compressor.compressToJpeg(source, target, AJUSTES_COMPRESION);
    // An empty result from the compressor becomes an error here, so the caller never gets a
    // shorter list of sizes than it gave paths.
    if (!written) throw new Error('nothing written');
    // The sizes come from decoding the bytes read back from storage, so they describe the file as
    // written and not what the compressor was asked for.
    const bitmap = await createImageBitmap(
      new Blob([(await files.readBytes(written)) as BlobPart]),
    );
    sizes.push({ width: bitmap.width, height: bitmap.height });
    // Releases the decoded pixels at once instead of leaving them to the garbage collector.
    bitmap.close();
  }
  return sizes;
}

const probe = {
  async insert(values: string[]): Promise<void> {
    const db = await sql.open(PATH);
    await db.execute('CREATE TABLE IF NOT EXISTS fila(id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await db.batch(values.map((v) => ({ sql: 'INSERT INTO fila(v) VALUES (?)', args: [v] })));
    await db.close();
  },
  async rows(): Promise<SqlRow[]> {
    const db = await sql.open(PATH);
    // Created here too, so that reading on a fresh profile gives an empty list instead of a
    // missing table error.
    await db.execute('CREATE TABLE IF NOT EXISTS fila(id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    // Ids grow with each insert, so this order gives the values back as they were inserted, across
    // separate calls as well.
    const rows = await db.select('SELECT v FROM fila ORDER BY id');
    await db.close();
    return rows;
  },
  connectionKinds: () => new CapacitorNetwork().connectionKinds(),
  async camera() {
    const path = await picker.takePhoto();
    // Null means that no photo was taken, and it is passed on without touching the compressor.
    return path === null ? null : stored([path]);
  },
  async gallery(limit: number) {
    return stored(await picker.pickImages(limit));
  },
  async location() {
    const location = new CapacitorLocation();
    return {
      enabled: await location.serviceEnabled(),
      permission: await location.checkPermission(),
    };
  },
  seal: (plain: string) => vault.seal(plain),
  unseal: (sealed: string) => vault.unseal(sealed),
};

window.probe = probe satisfies Window['probe'];
// Set last, so a page that shows this title already has window.probe in place.
document.title = 'sonda lista';
