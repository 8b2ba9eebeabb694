/*
 * Follows orders through the console: who may open each page, creating them by form or file, their
 * photos, and withdrawing them after a phone has them. Requests go through one signed-in browser
 * per role, and results are read back from the pages or straight from `s.almacen`. The cases of a
 * store share one server and build on each other: the last one withdraws `N-9`, made by the form
 * case, and `IM-1` and `IM-3`, made by the import case. They therefore have to run in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASIGNADA, REALIZADA } from '../../shared/estado_orden';
import type { Almacen } from '../src/db/almacen';
import { crearOrdenes } from '../src/consola/datos/ordenes';
import { COLUMNAS_CSV } from '../src/consola/importar_csv';
import { ingresar } from './consola_support';
import type { Navegador } from './consola_support';
import { MOTORES, multipartCrudo, postJson, servidorPrueba } from './support';
import type { ServidorPrueba } from './support';

/**
 * `X1` carries markup as its client's name for the escaping case. `F1` is the only known failure
 * code, which makes the `F9` sent later an unknown one.
 */
const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: '', password: 'clave-ana', nombre: 'Ana' },
    { id_users: '2', usuario: 'BETO', email: '', password: 'clave-beto', nombre: 'Beto' },
  ],
  ordenes: [
    {
      id: 'X1',
      numero: 'N-1',
      nombre: '<img src=x onerror=alert(1)>',
      status: ASIGNADA,
      tecnico: 'ANA',
    },
    { id: 'X2', numero: 'N-2', nombre: 'Dos', status: ASIGNADA, tecnico: 'ANA' },
  ],
  fallos: [{ codigo: 'F1', descripcion: 'Cliente ausente' }],
};

/**
 * Writes the header and one row per id with just the id and the technician filled in. The
 * technician is in small letters although the user is `BETO`, so an import also has to match names
 * without regard to case.
 */
const csv = (...ids: string[]) =>
  `${COLUMNAS_CSV.join(',')}\n${ids
    .map((id) =>
      COLUMNAS_CSV.map((c) => (c === 'id' ? id : c === 'tecnico' ? 'beto' : '')).join(','),
    )
    .join('\n')}\n`;

for (const motor of MOTORES) {
  // The whole suite is skipped when the store is not available, hooks included, so they need no
  // check of their own.
  describe.skipIf(!motor.disponible)(`console order pages on ${motor.nombre}`, () => {
    let s: ServidorPrueba<Almacen>;
    const nav: Record<'admin' | 'despacho' | 'lectura', Navegador> = {} as never;

    beforeAll(async () => {
      s = await servidorPrueba({ motor, semilla: SEMILLA });
      for (const rol of ['admin', 'despacho', 'lectura'] as const) {
        // Signed in with capitals, while the audit row in the last case names `op_despacho` in
        // small letters.
        nav[rol] = await ingresar(s, `OP_${rol.toUpperCase()}`, rol);
      }
    });
    afterAll(() => s.close());

    it.each([
      ['lectura', 'GET', '/consola/ordenes', 200],
      ['lectura', 'GET', '/consola/ordenes/X1', 200],
      ['lectura', 'GET', '/consola/ordenes/nueva', 403],
      ['lectura', 'GET', '/consola/ordenes/importar', 403],
      ['lectura', 'GET', '/consola/ordenes/plantilla.csv', 403],
      ['lectura', 'POST', '/consola/ordenes/seleccion', 403],
      ['lectura', 'POST', '/consola/ordenes/nueva', 403],
      ['lectura', 'POST', '/consola/ordenes/importar/confirmar', 403],
      ['despacho', 'GET', '/consola/ordenes/nueva', 200],
      ['despacho', 'GET', '/consola/ordenes/plantilla.csv', 200],
      ['despacho', 'POST', '/consola/ordenes/seleccion', 303],
      ['admin', 'GET', '/consola/ordenes/importar', 200],
      ['admin', 'POST', '/consola/ordenes/seleccion', 303],
    ] as const)('%s: %s %s answers %i', async (rol, metodo, ruta, codigo) => {
      // Every POST sends the same fields. `nada` is the id of no order in the seed, so a
      // withdrawal that the role may make answers 303 and leaves the orders of later cases
      // untouched.
      const r =
        metodo === 'GET'
          ? await nav[rol].get(ruta)
          : await nav[rol].post(ruta, { ids: 'nada', accion: 'retirar', motivo: 'x' });
      expect(r.status).toBe(codigo);
    });

    it('offers the actions only to a role that may take them', async () => {
      const lectura = await nav.lectura.get('/consola/ordenes');
      const despacho = await nav.despacho.get('/consola/ordenes');
      // Each text is looked for in both pages: finding it for `despacho` proves that it is missing
      // for `lectura` because of the role.
      for (const texto of ['Asignar a…', 'Nueva orden', 'Importar CSV']) {
        expect(lectura.texto).not.toContain(texto);
        expect(despacho.texto).toContain(texto);
      }
    });

    it('shows what came from outside as text', async () => {
      const r = await nav.lectura.get('/consola/ordenes/X1');
      expect(r.texto).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(r.texto).not.toContain('<img src=x');
    });

    it('creates an order from the form, always assigned, and refuses a bad one with its reason', async () => {
      const campos = { id: 'N-9', numero: '9', nombre: 'Nueva', tecnico: 'BETO' };
      // The slash is what makes this id unacceptable. The message is looked for with `&quot;`
      // because its quotes are escaped in the page as well.
      const mala = await nav.despacho.post('/consola/ordenes/nueva', { ...campos, id: 'a/b' });
      expect(mala.status).toBe(400);
      expect(mala.texto).toContain('&quot;id&quot; debe tener de 1 a 64 letras');
      const repetida = await nav.despacho.post('/consola/ordenes/nueva', { ...campos, id: 'X1' });
      expect(repetida.texto).toContain('Ya existe una orden con el id &quot;X1&quot;');
      // A form may send any field, so this one tries to set a status and an answer. The order read
      // back below is still `ASIGNADA` with an empty answer, so neither field was taken over.
      const r = await nav.despacho.post('/consola/ordenes/nueva', {
        ...campos,
        status: REALIZADA,
        respuesta: 'no',
      });
      expect(r.status).toBe(303);
      expect(r.headers.get('location')).toBe('/consola/ordenes/N-9');
      const d = await s.almacen.detalleOrden('N-9');
      expect([d?.orden.status, d?.orden.respuesta, d?.orden.tecnico]).toEqual([
        ASIGNADA,
        '',
        'BETO',
      ]);
    });

    it('imports a file only after its preview, checked again when confirmed', async () => {
      const archivo = csv('IM-1', 'IM-2');
      // A multipart form carries its write token in the address.
      const vistaPrevia = async (contenido: string) => {
        const cuerpo = multipartCrudo([
          { campo: 'archivo', archivo: 'o.csv', datos: Buffer.from(contenido, 'utf8') },
        ]);
        // Sent by hand with the session's cookie and the server's own address as origin, as a
        // write without them would be refused.
        const vista = await s.fetch(
          `/consola/ordenes/importar?_csrf=${encodeURIComponent(nav.despacho.token)}`,
          {
            ...cuerpo,
            headers: {
              ...(cuerpo.headers as Record<string, string>),
              origin: s.url,
              cookie: nav.despacho.cookie ?? '',
            },
          },
        );
        expect(vista.status).toBe(200);
        return vista.text();
      };
      expect(await vistaPrevia(archivo)).toContain('Importar 2 órdenes');
      // One row is one order, in the singular.
      expect(await vistaPrevia(csv('IM-1'))).toContain('>Importar 1 orden</button>');
      // Two previews have named `IM-1` by now and neither has stored it.
      expect(await s.almacen.idsExistentes(['IM-1'])).toEqual(new Set());

      // Someone else took one of the ids in between: nothing is stored.
      const otra = { ...(await s.almacen.detalleOrden('X2'))!.orden, id: 'IM-2' };
      // A copy of `X2` under the id `IM-2`, written straight to the store between the preview and
      // the confirmation.
      await s.almacen.sql.transaccion((tx) => crearOrdenes(tx, [otra], 'otro', new Date()));
      const tarde = await nav.despacho.post('/consola/ordenes/importar/confirmar', {
        contenido: archivo,
      });
      expect(tarde.status).toBe(400);
      // The header counts as row 1, so `IM-1` is row 2 and `IM-2` is row 3.
      expect(tarde.texto).toContain('Fila 3: ya existe una orden con el id &quot;IM-2&quot;');
      // `IM-1` was a valid row, but one bad row keeps the whole file out. That is why the next
      // post can use the same id again.
      expect(await s.almacen.idsExistentes(['IM-1'])).toEqual(new Set());

      const r = await nav.despacho.post('/consola/ordenes/importar/confirmar', {
        contenido: csv('IM-1', 'IM-3'),
      });
      expect(r.status).toBe(303);
      expect(await s.almacen.idsExistentes(['IM-1', 'IM-3'])).toEqual(new Set(['IM-1', 'IM-3']));
      // The file said `beto`; the order carries the name as the user has it.
      expect((await s.almacen.detalleOrden('IM-3'))?.orden.tecnico).toBe('BETO');
    });

    it('confirms a file of 10,000 rows in one post', async () => {
      const ids = Array.from({ length: 10_000 }, (_, i) => `G-${i}`);
      // Replacing two commas in a row puts a value between them and keeps the number of columns.
      // The value has accents and a semicolon, which makes the post longer and harder to read than
      // plain empty cells.
      const r = await nav.despacho.post('/consola/ordenes/importar/confirmar', {
        contenido: csv(...ids)
          .replaceAll(',,', ',"Calle ñandú; 1",')
          .replaceAll(',beto\n', ',ana\n'),
      });
      expect(r.status).toBe(303);
      expect(r.headers.get('location')).toBe('/consola/ordenes?hecho=importadas&n=10000');
      // The first and the last id stand for the rest, as the address above already gives the count
      // of 10,000.
      expect((await s.almacen.idsExistentes(['G-0', 'G-9999'])).size).toBe(2);
    });

    it('serves a photo only to a signed-in operator, and only a file stored for the order', async () => {
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
      // Two files for `X2`, sent as a phone would. The one with `firma` in its name is what gives
      // the order's page its signature heading.
      const subida = await s.fetch(
        '/upload.php',
        multipartCrudo([
          { campo: 'id', valor: 'X2' },
          { campo: 'foto_0', archivo: 'X2_20250101_101010_1.jpg', datos: jpeg },
          {
            campo: 'foto_1',
            archivo: 'X2_20250101_101010_firma.jpg',
            datos: Buffer.from([0xff, 0xd8, 9]),
          },
        ]),
      );
      expect(subida.status).toBe(200);
      const pagina = await nav.lectura.get('/consola/ordenes/X2');
      expect(pagina.texto).toContain('>Firma</h2>');
      const foto = '/consola/ordenes/X2/fotos/X2_20250101_101010_1.jpg';
      const r = await nav.lectura.get(foto);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/jpeg');
      // Keeps the browser from guessing another type for a file that came from a phone.
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('cache-control')).toBe('no-store');
      const sinSesion = await s.fetch(foto, { redirect: 'manual' });
      expect(sinSesion.status).toBe(303);
      // A name that was never stored, a path that tries to climb out of the folder with encoded
      // slashes, and a real photo asked for under another order. All three get the same 404, so
      // the answer does not tell which it was.
      for (const ruta of [
        '/consola/ordenes/X2/fotos/otra.jpg',
        '/consola/ordenes/X2/fotos/..%2F..%2Fmirenda.db',
        '/consola/ordenes/X1/fotos/X2_20250101_101010_1.jpg',
      ]) {
        expect((await nav.lectura.get(ruta)).status).toBe(404);
      }
    });

    it('tells where a withdrawn order still is, and flags the result that came after', async () => {
      // Fetching the list is what puts these orders on BETO's phone. Without it the page would
      // have no phone to name after the withdrawal.
      await (await s.fetch('/ordenes.php?id=BETO')).text();
      const retiro = await nav.despacho.post('/consola/ordenes/seleccion', {
        ids: ['N-9', 'IM-1', 'IM-3'],
        accion: 'retirar',
        motivo: 'Cliente canceló',
      });
      expect(retiro.headers.get('location')).toBe('/consola/ordenes?hecho=retiradas&n=3');
      // One row covers the three orders, their ids joined in the order they were posted. The
      // condition on `objeto` leaves out rows that name no order.
      expect(
        await s.almacen.sql.filas(
          "SELECT operador, objeto, despues FROM auditoria WHERE accion = 'ordenes_retirar' AND objeto <> ''",
        ),
      ).toEqual([
        {
          operador: 'op_despacho',
          objeto: 'N-9,IM-1,IM-3',
          despues: '{"motivo":"Cliente canceló"}',
        },
      ]);
      const EN_TELEFONO = 'En el teléfono de BETO hasta que descargue una lista con otras órdenes';
      expect((await nav.lectura.get('/consola/ordenes/N-9')).texto).toContain(EN_TELEFONO);
      const res = await s.fetch(
        '/guardar_nore.php',
        postJson({
          id: 'N-9',
          motivo_nore: 'F9',
          respuesta: '',
          fecha_realizado: 'f',
          ubi_act: 'u',
        }),
      );
      // The phone's result is accepted even though the order was withdrawn and `F9` is not a known
      // code. Both facts are shown to the operator as warnings instead.
      expect(await res.json()).toEqual({ ok: true });
      const r = await nav.lectura.get('/consola/ordenes/N-9');
      // Only BETO's phone can have sent it, and a phone lets an order go once it is accepted.
      expect(r.texto).not.toContain(EN_TELEFONO);
      expect(r.texto).toContain('Llegó después de retirarla');
      expect(r.texto).toContain('F9 <span class="marca-aviso">Código desconocido</span>');
      expect(r.texto).toContain('Retirada por op_despacho. Motivo: Cliente canceló');
    });
  });
}
