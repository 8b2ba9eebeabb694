// The system reset against a real SQLite file and real folders.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../localdb';
import { Fallo, Orden } from '../../models';
import { installPlatform } from '../../platform';
import { createNodePlatform, settle } from '../../platform/node';
import { estadoEnvio } from '../../envio/pasadas';
import type { NodePlatform } from '../../platform/node';
import { RecordingHandle } from '../../../test/recording_handle';
import { _resetSistema } from './config_flows';
import { TEXTOS_CONFIG as T } from './textos';
import { filas } from '../../../test/flow_test_support';
import { ASIGNADA, EN_CURSO, NO_REALIZADA, REALIZADA } from '../../models/estado_orden';

let p: NodePlatform;
let h: RecordingHandle;
let raiz: string;

/**
 * Seeds one order in each of four states, a login, one failure code and a photo in order 3's
 * folder, so a test can tell what the reset removes from what it must leave. The folder is made
 * before the photo because `writeFile` does not create missing folders.
 */
async function telefonoConDatos() {
  const db = new LocalDatabase();
  for (const [id, status] of [
    ['1', ASIGNADA],
    ['2', EN_CURSO],
    ['3', REALIZADA],
    ['4', NO_REALIZADA],
  ] as const) {
    await db.addDataLocallyOrdenes(Orden.create({ id_order: id, status }));
  }
  await db.saveConfig('ANA', 'clave');
  await db.insertFallos([Fallo.fromJson({ codigo: 'F1', descripcion: 'Ausente' })]);
  await mkdir(`${raiz}/3`, { recursive: true });
  await writeFile(`${raiz}/3/a.jpg`, 'jpeg');
}

// The new platform is installed before a test body runs, because the flow asks `platform()` for
// its log when it needs it. `raiz` comes from that same platform's documents folder, so it has to
// be worked out again for each test.
beforeEach(async () => {
  p = createNodePlatform();
  installPlatform(p);
  raiz = `${await p.files.documentsDir()}/fotos`;
  h = new RecordingHandle();
});
afterEach(() => p.sql.closeAll());

describe('_resetSistema', () => {
  // No order is stored here, so the count of unsent ones is 0 and the options carry no `warning`;
  // a warning text would break this equality.
  it('asks with its texts and the red confirm button', async () => {
    await _resetSistema(h);
    expect(h.events).toEqual([
      {
        kind: 'confirm',
        options: {
          title: 'Confirmar reset',
          text: 'Se eliminarán todas las órdenes de la base de datos local y todas las fotos almacenadas.\n\nEsta acción no se puede deshacer.',
          cancelText: 'Cancelar',
          confirmText: 'Eliminar todo',
          confirmTone: 'danger',
        },
      },
    ]);
  });

  it.each([
    ['cancelled (or closed by a tap outside)', false, true],
    ['confirmed after the screen was closed', true, false],
  ])('%s: nothing is deleted, no message', async (_caso, respuesta, sigueMostrada) => {
    await telefonoConDatos();
    h.answers = [respuesta];
    // The screen goes away while the dialog is open: the `mounted()` check before the question has
    // already passed, so the one after the answer is what stops the deletion.
    h.onConfirm = () => (h.shown = sigueMostrada);
    await _resetSistema(h);
    expect(h.messages).toEqual([]);
    expect(await filas()).toHaveLength(4);
    expect(existsSync(`${raiz}/3/a.jpg`)).toBe(true);
  });

  it('confirmed: every order and every photo go, users, login and failure codes stay', async () => {
    await telefonoConDatos();
    h.answers = [true];
    await _resetSistema(h);
    expect(h.messages).toEqual([[T.hecho, 4, 'success']]);
    expect(await filas()).toEqual([]);
    // The root folder itself is gone, not just the folder of order 3.
    expect(existsSync(raiz)).toBe(false);
    const db = new LocalDatabase();
    expect(await db.getConfig()).toEqual({ usuario: 'ANA', password: 'clave' });
    expect(await db.countFallos()).toBe(1);
  });

  it('with orders not yet sent the dialog adds the line of how many would be lost', async () => {
    await telefonoConDatos();
    // A starting value other than 0 for the badge, so that the 0 at the end proves a recount. It
    // equals the two finished orders seeded, '3' and '4'.
    estadoEnvio.set({ pendientes: 2 });
    h.answers = [true];
    await _resetSistema(h);
    const [pregunta] = h.events;
    expect(pregunta).toMatchObject({
      kind: 'confirm',
      options: { text: T.confirmarTexto, warning: 'Hay 2 orden(es) sin enviar que se perderán.' },
    });
    // The badge and the strip go with them.
    await settle();
    // The flow starts the recount in its `finally` without awaiting it, so the value can be relied
    // on only after `settle()`.
    expect(estadoEnvio.pendientes).toBe(0);
  });

  // Nothing has created `raiz` in this test. If deleting a missing folder threw, the flow would
  // log the error and return before the message.
  it('with no photo root it still reports success', async () => {
    h.answers = [true];
    await _resetSistema(h);
    expect(h.messages).toEqual([[T.hecho, 4, 'success']]);
  });

  it('a failing deletion stops with no message and one log line', async () => {
    await telefonoConDatos();
    const db = await new LocalDatabase().database();
    // The trigger aborts the deletion at the first row, so it needs the seeded orders: on an empty
    // table it would not fire.
    await db.execute(
      "CREATE TRIGGER falla BEFORE DELETE ON orden BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    // Drops whatever the setup logged, so the exact match below counts the flow's lines alone.
    p.log.clear();
    h.answers = [true];
    await _resetSistema(h);
    expect(h.messages).toEqual([]);
    // Orders are deleted before photos, so an error in the first step leaves the photos untouched.
    expect(existsSync(`${raiz}/3/a.jpg`)).toBe(true);
    expect(p.log.lines).toEqual([expect.stringMatching(/^⚠️ Error en el reset del sistema: /)]);
  });
});
