// The console's pages of technicians, failure codes and the audit log, as an admin uses them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Almacen } from '../src/db/almacen';
import { ingresar, navegador } from './consola_support';
import type { Navegador } from './consola_support';
import { MOTORES, servidorPrueba, sqlDirecto } from './support';
import type { ServidorPrueba } from './support';

/**
 * Used as a technician's name and as a failure code's description. Pages must show it escaped,
 * while the phones' JSON must return it unchanged, so both kinds of check compare against this one
 * string.
 */
const ATAQUE = '<img src=x onerror=alert(1)>';

// The whole suite runs once per store. Its tests share one server and one admin session and depend
// on their order: the audit log test at the end looks for the edit of F1 that the failure code
// test makes, so it can't pass when run alone.
describe.each(MOTORES)('the console pages on $nombre', (motor) => {
  let s: ServidorPrueba<Almacen>;
  let admin: Navegador;

  beforeAll(async () => {
    // `skipIf` below guards the tests, not this hook, so a store that isn't available needs its
    // own way out here. `s` then stays undefined, which is why the closing hook uses `s?.`.
    if (!motor.disponible) return;
    s = await servidorPrueba({ motor });
    admin = await ingresar(s, 'jefa', 'admin');
  });
  afterAll(async () => {
    await s?.close();
  });

  // Downloads the technicians as a phone does, with no console cookie. The passwords come back
  // readable here, which lets the tests compare them with the one shown on the console page.
  const phones = async () =>
    (await (await s.fetch('/usuario.php')).json()) as {
      usuario: string;
      nombre: string;
      email: string;
      password: string;
    }[];

  // The last column is the stored name when the status is 200 and a piece of the error message
  // when it is 400. "ñ" has a single capital, so "peña" becomes "PEÑA"; "ß" becomes "SS", so
  // "straße" would end up as "STRASSE", another name, and is refused.
  it.skipIf(!motor.disponible).each([
    ['a name in lower case', 'ruiz', 200, 'RUIZ'],
    ['a name with an accent', 'peña', 200, 'PEÑA'],
    ['a name that upper case turns into another', 'straße', 400, 'cambia al pasarlo a mayúsculas'],
    ['a name with spaces around it', ' LUNA ', 400, 'no puede empezar ni terminar con espacios'],
    ['a name already taken, in another case', 'ana', 400, 'Ya hay un técnico con el usuario ANA'],
  ])('adds a technician: %s', async (_caso, usuario, codigo, texto) => {
    // The browser keeps the write token from the last page that carried one, and `post` sends it,
    // so the form is opened before it is submitted.
    await admin.get('/consola/tecnicos/nuevo');
    const r = await admin.post('/consola/tecnicos', { usuario, nombre: 'Nuevo', email: '' });
    expect(r.status).toBe(codigo);
    expect(r.texto).toContain(texto);
    if (codigo !== 200) return;
    // The generated password is on the page once, and it is what the phones download.
    const contrasena = /data-secreto>([^<]+)</.exec(r.texto)?.[1] ?? '';
    // If the page shows no secret, the empty fallback fails this pattern at once, before the later
    // checks search for it.
    expect(contrasena).toMatch(/^\S{16}$/);
    const fila = (await phones()).find((u) => u.usuario === texto);
    expect(fila?.password).toBe(contrasena);
    // Whole rows are turned into text, so the readable password would be found in whichever column
    // held it.
    expect(JSON.stringify(await sqlDirecto(s, 'SELECT * FROM usuarios'))).not.toContain(contrasena);
  });

  it.skipIf(!motor.disponible)(
    'edits a technician and sets a new password, shown once',
    async () => {
      await admin.get('/consola/tecnicos/2');
      // With `seguir` the browser follows the redirect after saving, so the status and text
      // checked below belong to the page the operator lands on.
      const r = await admin.post(
        '/consola/tecnicos/2',
        { nombre: ATAQUE, email: 'jm@empresa.test' },
        { seguir: true },
      );
      expect(r.status).toBe(200);
      // What an operator typed is text on every page, never markup.
      expect(r.texto).not.toContain(ATAQUE);
      // The check above would also pass on a page that left the name out; finding the escaped form
      // proves that it is shown.
      expect(r.texto).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect((await admin.get('/consola/tecnicos')).texto).not.toContain(ATAQUE);

      const nueva = await admin.post('/consola/tecnicos/2/contrasena', {});
      const contrasena = /data-secreto>([^<]+)</.exec(nueva.texto)?.[1];
      const jm = (await phones()).find((u) => u.usuario === 'JOSÉ MARÍA');
      // The name comes back with its markup intact: escaping is done when a page is written, not
      // when the value is stored. A page without a secret leaves `contrasena` undefined and fails
      // here too.
      expect(jm).toMatchObject({ nombre: ATAQUE, email: 'jm@empresa.test', password: contrasena });
      expect((await admin.get('/consola/tecnicos/2')).texto).not.toContain(String(contrasena));
      const auditado = JSON.stringify(
        await sqlDirecto(s, "SELECT * FROM auditoria WHERE accion LIKE 'tecnico%'"),
      );
      // Proves that the password change was logged, so that the next check doesn't pass merely
      // because there are no entries to search.
      expect(auditado).toContain('tecnico_contrasena');
      expect(auditado).not.toContain(String(contrasena));
    },
  );

  it.skipIf(!motor.disponible)(
    'deactivates a technician, listing their open orders for reassignment',
    async () => {
      await admin.get('/consola/tecnicos/1');
      const r = await admin.post('/consola/tecnicos/1/desactivar', {}, { seguir: true });
      expect(r.texto).toContain('Técnico desactivado');
      // The seed gives ANA orders 10 and 11 open and 12 closed.
      expect(r.texto).toContain('tiene 2 órdenes abiertas: reasignalas desde Órdenes');
      expect(r.texto).toContain('/consola/ordenes/10');
      expect(r.texto).toContain('/consola/ordenes/11');
      expect(r.texto).not.toContain('/consola/ordenes/12');
      expect(r.texto).toContain('href="/consola/ordenes?tecnico=ANA"');
      // Deactivating takes ANA out of the phones' download, and activating the same record brings
      // her back.
      expect((await phones()).map((u) => u.usuario)).not.toContain('ANA');
      await admin.post('/consola/tecnicos/1/activar', {});
      expect((await phones()).map((u) => u.usuario)).toContain('ANA');
    },
  );

  it.skipIf(!motor.disponible)(
    'adds a failure code and edits a description, which the phones download',
    async () => {
      await admin.get('/consola/fallos');
      const alta = await admin.post(
        '/consola/fallos',
        { codigo: 'F9', descripcion: ATAQUE },
        { seguir: true },
      );
      expect(alta.status).toBe(200);
      expect(alta.texto).not.toContain(ATAQUE);
      // The second F9 is refused and must not overwrite the first: the download checked at the end
      // still expects ATAQUE as its description, not "x".
      expect(
        (await admin.post('/consola/fallos', { codigo: 'F9', descripcion: 'x' })).texto,
      ).toContain('El código F9 ya existe');
      expect(
        (await admin.post('/consola/fallos', { codigo: 'mal código', descripcion: 'x' })).status,
      ).toBe(400);
      const edicion = await admin.post(
        '/consola/fallos/F1',
        { descripcion: 'Nadie en casa' },
        { seguir: true },
      );
      expect(edicion.texto).toContain('conservan el suyo');
      const fallos = await (await s.fetch('/fallos.php')).json();
      // `arrayContaining` ignores the order and any further codes, so only the edited F1 and the
      // new F9 are pinned down.
      expect(fallos).toEqual(
        expect.arrayContaining([
          { codigo: 'F1', descripcion: 'Nadie en casa' },
          { codigo: 'F9', descripcion: ATAQUE },
        ]),
      );
    },
  );

  it.skipIf(!motor.disponible)(
    'gives an operator a new password, shown once, and ends their sessions',
    async () => {
      // Signs in before the password changes, so that there is an open session for the change to
      // end.
      const otro = await ingresar(s, 'olvidadiza', 'despacho');
      const [fila] = await sqlDirecto(
        s,
        "SELECT clave FROM operadores WHERE usuario = 'olvidadiza'",
      );
      // The route names an operator by the key of the row, not by user name, so the key is read
      // from the database.
      const ruta = `/consola/operadores/${String(fila?.clave)}/contrasena`;
      // The dispatcher role may not set a password here, not even for its own account.
      expect((await otro.post(ruta, {})).status).toBe(403);
      await admin.get('/consola/operadores');
      const r = await admin.post(ruta, {});
      const contrasena = /data-secreto>\s*([^<\s]+)\s*</.exec(r.texto)?.[1] ?? '';
      expect(contrasena).toMatch(/^\S{16}$/);
      // The old cookie now gets a redirect instead of the console page: the session ended with the
      // password change.
      expect((await otro.get('/consola')).status).toBe(303);
      // A browser with no cookie shows that the new password works by itself. It has read no page
      // yet, hence no write token in the post.
      const nuevo = navegador(s);
      const ingreso = await nuevo.post(
        '/consola/ingreso',
        { usuario: 'olvidadiza', contrasena },
        { token: false },
      );
      expect(ingreso.status).toBe(303);
      expect(JSON.stringify(await sqlDirecto(s, 'SELECT * FROM auditoria'))).not.toContain(
        contrasena,
      );
    },
  );

  it.skipIf(!motor.disponible)('keeps one active admin at least', async () => {
    const [fila] = await sqlDirecto(s, "SELECT clave FROM operadores WHERE usuario = 'jefa'");
    const base = `/consola/operadores/${String(fila?.clave)}`;
    await admin.get('/consola/operadores');
    // "jefa" is the only admin this suite creates, so taking away her role and deactivating her
    // would both leave none. Both must be refused.
    for (const [ruta, campos] of [
      ['/rol', { rol: 'lectura' }],
      ['/desactivar', {}],
    ] as const) {
      const r = await admin.post(base + ruta, campos);
      expect(r.status).toBe(400);
      expect(r.texto).toContain('Tiene que quedar al menos un administrador activo.');
    }
    // Her session still opens the operators page, so the refused changes left her access as it
    // was.
    expect((await admin.get('/consola/operadores')).status).toBe(200);
  });

  it.skipIf(!motor.disponible)(
    'lists the audit log with filters and the company’s zone, before and after',
    async () => {
      const todo = await admin.get('/consola/auditoria');
      expect(todo.texto).toContain('Descripción de código de fallo');
      const filtrado = await admin.get('/consola/auditoria?accion=fallo_edicion');
      // The old description and the new one must both appear, since the entry shows the value
      // before and after the edit.
      expect(filtrado.texto).toContain('Cliente ausente');
      expect(filtrado.texto).toContain('Nadie en casa');
      // The closing tag ties the match to the end of a table cell, so the same label elsewhere on
      // the page doesn't count.
      expect(filtrado.texto).not.toContain('Alta de técnico</td>');
      // UTC stored, shown in Buenos Aires (UTC−3).
      const [fila] = await sqlDirecto(
        s,
        "SELECT momento FROM auditoria WHERE accion = 'fallo_edicion'",
      );
      const utc = new Date(String(fila?.momento));
      // Moves the instant back three hours so that the ISO text, which is written in UTC, spells
      // the local time. 2026-03-05T01:30:00Z becomes 2026-03-04T22:30:00Z, expected on the page as
      // "04/03/2026 22:30:00".
      const local = new Date(utc.getTime() - 3 * 3600_000).toISOString();
      const esperado = `${local.slice(8, 10)}/${local.slice(5, 7)}/${local.slice(0, 4)} ${local.slice(11, 19)}`;
      expect(filtrado.texto).toContain(esperado);
      // Two days ahead stays in the future in the company's zone as well, even if midnight passes
      // during the run.
      const manana = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
      expect((await admin.get(`/consola/auditoria?desde=${manana}`)).texto).toContain(
        'No hay entradas con esos filtros.',
      );
    },
  );
});
