// A page with the device platform and nothing else, so end-to-end tests can drive storage
// across reloads and browser restarts on the same profile.
import { CapacitorNetwork } from '../../app/src/platform/browser/device_services';
import { BrowserSql } from '../../app/src/platform/browser/sql';
import { indexedDbVault } from '../../app/src/platform/browser/vault';
import type { SqlRow } from '../../app/src/platform/types';

const sql = new BrowserSql();
const vault = indexedDbVault();
const PATH = '/databases/sonda.db';

const probe = {
  async insert(values: string[]): Promise<void> {
    const db = await sql.open(PATH);
    await db.execute('CREATE TABLE IF NOT EXISTS fila(id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await db.batch(values.map((v) => ({ sql: 'INSERT INTO fila(v) VALUES (?)', args: [v] })));
    await db.close();
  },
  async rows(): Promise<SqlRow[]> {
    const db = await sql.open(PATH);
    await db.execute('CREATE TABLE IF NOT EXISTS fila(id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const rows = await db.select('SELECT v FROM fila ORDER BY id');
    await db.close();
    return rows;
  },
  connectionKinds: () => new CapacitorNetwork().connectionKinds(),
  seal: (plain: string) => vault.seal(plain),
  unseal: (sealed: string) => vault.unseal(sealed),
};

window.probe = probe satisfies Window['probe'];
document.title = 'sonda lista';
