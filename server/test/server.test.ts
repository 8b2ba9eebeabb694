/*
 * Starts real servers and checks their answers together with what they leave in the database and
 * on disk. The same suites are registered for each store: ordinary use of the endpoints, hostile
 * requests under small limits, and the seed, later files and password key. Within the first two,
 * one server serves the whole suite, so tests run in order and build on the orders and photos left
 * by earlier ones. The data folder tests start a server each. The settings suite needs none and
 * calls the parser directly with flags and variables.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Almacen } from '../src/db/almacen';
import { CAMPOS_ORDEN } from '../src/db/almacen';
import { informe } from '../src/report';
import { abrirAlmacen } from '../src/almacen_sembrado';
import { SemillaInvalida, validarSemilla } from '../src/seed';
import {
  AjusteInvalido,
  AYUDA,
  COMANDOS,
  FLAGS,
  leerAjustes,
  RAIZ_PROYECTO,
} from '../src/settings';
import { MOTORES, multipartCrudo, postJson, servidorPrueba, sqlDirecto } from './support';
import type { ServidorPrueba } from './support';
import { ASIGNADA, EN_CURSO, NO_REALIZADA, REALIZADA } from '../../shared/estado_orden';

/**
 * Lists everything below a folder as paths relative to it, such as "fotos/10/a.jpg". Folders get
 * an entry too, so even an empty one left behind shows up when two listings are compared. The sort
 * makes such comparisons independent of the order in which the file system returns names.
 */
function archivos(carpeta: string): string[] {
  const salida: string[] = [];
  const recorrer = (dir: string, prefijo: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const rel = prefijo + e.name;
      salida.push(rel);
      if (e.isDirectory()) recorrer(join(dir, e.name), rel + '/');
    }
  };
  recorrer(carpeta, '');
  return salida.sort();
}

/**
 * Typed as unknown so that a caller has to compare the whole value or state the shape it expects.
 */
async function json(r: Response): Promise<unknown> {
  return JSON.parse(await r.text());
}

// The suites are registered once per store while tests are collected; those of a store that is not
// available are reported as skipped.
for (const motor of MOTORES) {
  describe.skipIf(!motor.disponible)(`on ${motor.nombre}`, () => {
    describe('the eight endpoints', () => {
      let s: ServidorPrueba<Almacen>;
      beforeAll(async () => {
        // The default seed, which the tests below count on: ANA has order 10 assigned and 11 in
        // progress, JOSÉ MARÍA has 20, and a fourth order is in neither open list.
        s = await servidorPrueba({ motor });
      });
      afterAll(() => s.close());

      it('delivers the users with their passwords, which are sealed at rest', async () => {
        const r = await s.fetch('/usuario.php');
        expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect(await json(r)).toEqual([
          {
            id_users: '1',
            usuario: 'ANA',
            email: 'ana@x.test',
            password: 'clave-ana-ñ',
            nombre: 'Ana',
          },
          {
            id_users: '2',
            usuario: 'JOSÉ MARÍA',
            email: 'jm@x.test',
            password: 'pw2',
            nombre: 'José',
          },
        ]);
        // The prefix also takes in the journal files SQLite may keep beside the database, where
        // recent writes can sit. The raw bytes are searched for the ASCII part of the password, so
        // the encoding of its last letter does not matter.
        for (const f of readdirSync(s.datos).filter((n) => n.startsWith('mirenda.db'))) {
          expect(readFileSync(join(s.datos, f)).includes('clave-ana')).toBe(false);
        }
        const selladas = await sqlDirecto(s, 'SELECT password_cifrada FROM usuarios');
        // Without this count an empty result would pass the next check.
        expect(selladas).toHaveLength(2);
        expect(JSON.stringify(selladas)).not.toContain('clave-ana');
        // The mask drops the file type bits and leaves the permissions: read and write for the
        // owner, nothing for others.
        expect(statSync(join(s.datos, 'clave_usuarios.key')).mode & 0o777).toBe(0o600);
        expect(statSync(join(s.datos, 'tls', 'key.pem')).mode & 0o777).toBe(0o600);
      });

      it('generates a certificate for localhost and 127.0.0.1', () => {
        const cert = new X509Certificate(s.cert);
        expect(cert.subjectAltName).toContain('DNS:localhost');
        expect(cert.subjectAltName).toContain('IP Address:127.0.0.1');
      });

      it('lists only the open orders of the named user, with the twenty members as texts', async () => {
        const ana = (await json(await s.fetch('/ordenes.php?id=ANA'))) as Record<string, string>[];
        // An order in progress still counts as open, so it stays on the phone's list until a
        // result closes it.
        expect(ana.map((o) => [o.id, o.status])).toEqual([
          ['10', ASIGNADA],
          ['11', EN_CURSO],
        ]);
        // The twenty members in the contract's order, as every store's rows give them.
        expect(Object.keys(ana[0] as object)).toEqual([...CAMPOS_ORDEN]);
        // Values the order does not have yet arrive as empty texts, not as null or left out.
        expect(ana[0]).toMatchObject({ localidad: 'Luján', fecha_realizado: '', motivo_nore: '' });
        const jm = (await json(
          await s.fetch('/ordenes.php?id=' + encodeURIComponent('JOSÉ MARÍA')),
        )) as Record<string, string>[];
        // The name has a space and accented letters, so this also checks that the parameter is
        // decoded as UTF-8 before it is compared.
        expect(jm.map((o) => [o.id, o.numero])).toEqual([['20', '7']]);
        expect(await json(await s.fetch('/ordenes.php?id=NADIE'))).toEqual([]);
      });

      it('sees orders an operator changes in the database from another connection', async () => {
        const antes = (await json(await s.fetch('/ordenes.php?id=JOSÉ%20MARÍA'))) as {
          id: string;
        }[];
        expect(antes.map((o) => o.id)).toEqual(['20']);
        // Written behind the server's back. The next download must show the order under its new
        // technician without a restart.
        await sqlDirecto(s, "UPDATE ordenes SET tecnico = 'JOSÉ MARÍA' WHERE id = '11'");
        const despues = (await json(await s.fetch('/ordenes.php?id=JOSÉ%20MARÍA'))) as {
          id: string;
        }[];
        expect(despues.map((o) => o.id)).toEqual(['11', '20']);
        // Puts order 11 back with ANA: the next test expects to find it there in progress.
        await sqlDirecto(s, "UPDATE ordenes SET tecnico = 'ANA' WHERE id = '11'");
      });

      it('takes an order through confirmation, result and a repeated result', async () => {
        // Posts a body and checks the content type each time, so every step below covers it as
        // well.
        const ok = async (path: string, body: unknown) => {
          const r = await s.fetch(path, postJson(body));
          expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
          return json(r);
        };
        expect(await ok('/actualizar_status.php', { id: '10', status: EN_CURSO })).toEqual({
          ok: true,
        });
        const abiertas = (await json(await s.fetch('/ordenes.php?id=ANA'))) as { status: string }[];
        // Order 10 has just been confirmed and 11 was in progress from the start.
        expect(abiertas.map((o) => o.status)).toEqual([EN_CURSO, EN_CURSO]);

        const resultado = {
          id: '10',
          respuesta: 'Listo ✅',
          ubi_act: '-34.6,-58.4',
          fecha_realizado: '2025-03-05T10:00:00.000',
        };
        expect(await ok('/guardar_respuesta.php', resultado)).toEqual({ ok: true });
        // A repeat with another text is answered like the first, so a phone that missed the answer
        // can stop sending. The first result stays the valid one, as the rows checked below show.
        expect(await ok('/guardar_respuesta.php', { ...resultado, respuesta: 'otra vez' })).toEqual(
          {
            ok: true,
          },
        );
        const nore = {
          id: '11',
          motivo_nore: 'F1',
          respuesta: '',
          fecha_realizado: 'x',
          ubi_act: 'y',
        };
        expect(await ok('/guardar_nore.php', nore)).toEqual({ ok: true });
        // The same body twice, the other kind of repeat: this one matches the first result
        // exactly.
        expect(await ok('/guardar_nore.php', nore)).toEqual({ ok: true });
        expect(await json(await s.fetch('/ordenes.php?id=ANA'))).toEqual([]);
        // A closed order is not reopened by a late confirmation.
        expect(await ok('/actualizar_status.php', { id: '10', status: EN_CURSO })).toMatchObject({
          ok: false,
        });

        const r = await s.almacen.recibido();
        // Order 10 still has its final status, so the refused confirmation changed nothing.
        expect(r.ordenes.filter((o) => ['10', '11'].includes(o.id)).map((o) => o.status)).toEqual([
          REALIZADA,
          NO_REALIZADA,
        ]);
        // A repeat that carried the first result's values is kept as its arrival and hash and
        // shows them; one that differed is kept whole.
        expect(
          r.resultados.map((x) => [x.id_orden, x.tipo, x.repetido, x.igual, x.respuesta]),
        ).toEqual([
          ['10', REALIZADA, 0, true, 'Listo ✅'],
          ['10', REALIZADA, 1, false, 'otra vez'],
          ['11', NO_REALIZADA, 0, true, ''],
          ['11', NO_REALIZADA, 1, true, ''],
        ]);
        // Date.parse gives NaN for a text it cannot read, so this checks that each arrival time is
        // a usable date.
        expect(r.resultados.every((x) => !Number.isNaN(Date.parse(x.recibido)))).toBe(true);
        // Reads the stored rows themselves, because recibido() fills in a matching repeat from the
        // first result and would hide what was really kept.
        const guardados = await sqlDirecto(
          s,
          'SELECT respuesta, sha256 FROM resultados WHERE repetido = 1 ORDER BY id',
        );
        expect(guardados.map((g) => g.respuesta)).toEqual(['otra vez', '']);
        expect(guardados.every((g) => /^[0-9a-f]{64}$/.test(String(g.sha256)))).toBe(true);
        const texto = informe(r);
        // Four rows were stored, and the report splits them into two first results and two
        // repeats. A differing repeat is shown with the first 12 digits of its hash, a matching
        // one just as equal.
        expect(texto).toContain('Resultados (2)');
        expect(texto).toContain('Repeticiones (2)');
        expect(texto).toMatch(/OT-10 {2}REAL {2}distinto \(sha256 [0-9a-f]{12}…\)/);
        expect(texto).toContain('OT-11  NORE  igual al primero');
      });

      it('answers {"ok": false} with an error text for an unknown order on every POST', async () => {
        // Each body has all the members its endpoint wants, so the unknown id is the one thing
        // left to refuse.
        const cuerpos: [string, unknown][] = [
          ['/actualizar_status.php', { id: '999', status: EN_CURSO }],
          [
            '/guardar_respuesta.php',
            { id: '999', respuesta: '', ubi_act: '', fecha_realizado: '' },
          ],
          [
            '/guardar_nore.php',
            { id: '999', motivo_nore: '', respuesta: '', fecha_realizado: '', ubi_act: '' },
          ],
        ];
        for (const [path, body] of cuerpos) {
          const r = await s.fetch(path, postJson(body));
          expect(await json(r)).toEqual({ ok: false, error: 'Orden desconocida' });
        }
        // The upload takes a form instead of JSON but must give the same answer, here with no
        // photo attached.
        const up = await s.fetch('/upload.php', multipartCrudo([{ campo: 'id', valor: '999' }]));
        expect(await json(up)).toEqual({ ok: false, error: 'Orden desconocida' });
      });

      it('stores photos under the order, once per content', async () => {
        const fotos = [
          { campo: 'id', valor: '20' },
          { campo: 'foto_0', archivo: 'a.jpg', datos: new Uint8Array([1, 2, 3]) },
          { campo: 'foto_1', archivo: 'b.jpg', datos: new Uint8Array([4, 5]) },
        ];
        const r1 = await s.fetch('/upload.php', multipartCrudo(fotos));
        expect(await json(r1)).toEqual({ ok: true, subidas: 2 });
        // Sent again (the phone retries when it missed the answer), plus another "a.jpg".
        const r2 = await s.fetch(
          '/upload.php',
          multipartCrudo([
            ...fotos,
            { campo: 'foto_2', archivo: 'a.jpg', datos: new Uint8Array([9]) },
          ]),
        );
        // The count is of photos received, not of files added: three arrive and one is new.
        // Counting just the new ones would tell a retrying phone that some had failed.
        expect(await json(r2)).toEqual({ ok: true, subidas: 3 });
        // The second "a.jpg" is marked with its content's hash.
        const otra = `a_${createHash('sha256')
          .update(Buffer.from([9]))
          .digest('hex')
          .slice(0, 12)}.jpg`;
        // Five photos were sent in all and three files exist. The marked name sorts second because
        // "." comes before "_".
        expect(readdirSync(join(s.datos, 'fotos', '20')).sort()).toEqual(['a.jpg', otra, 'b.jpg']);
        expect(readFileSync(join(s.datos, 'fotos', '20', otra))).toEqual(Buffer.from([9]));
        // Nothing may stay in the temporary folder once an upload has been answered.
        expect(readdirSync(join(s.datos, 'tmp'))).toEqual([]);
      });

      it('stores location samples and serves the failure codes', async () => {
        const muestra = {
          usuario: 'ANA',
          fecha_hora: '2025-03-05 14:07:09',
          coordenadas: '-34.6,-58.4',
          bateria: 87,
        };
        expect(await json(await s.fetch('/geolocalizacion.php', postJson(muestra)))).toEqual({
          ok: true,
        });
        // Exactly one sample is expected, so no earlier test of this suite may post one.
        // objectContaining leaves room for members the store adds itself.
        expect((await s.almacen.recibido()).muestras).toEqual([expect.objectContaining(muestra)]);
        expect(await json(await s.fetch('/fallos.php'))).toEqual([
          { codigo: 'F1', descripcion: 'Cliente ausente' },
          { codigo: 'F2', descripcion: 'Sin acceso' },
        ]);
      });

      it('answers the WebView preflight of the sign-in download for the allowed origin only', async () => {
        // Sends what a browser sends by itself before a cross-origin request: the method and the
        // headers it wants to use.
        const preflight = (origin: string, headers: string) =>
          s.fetch('/ordenes.php?id=ANA', {
            method: 'OPTIONS',
            headers: {
              Origin: origin,
              'Access-Control-Request-Method': 'GET',
              'Access-Control-Request-Headers': headers,
            },
          });
        // The names the app's request carries. Two of them are normally response headers, but a
        // browser asks leave for them all the same, and the download is blocked if one is missing
        // from the answer.
        const pedidas =
          'access-control-allow-origin,access-control-allow-credentials,content-type,accept';
        const r = await preflight('https://localhost', pedidas);
        expect(r.status).toBe(204);
        expect(r.headers.get('access-control-allow-origin')).toBe('https://localhost');
        expect(r.headers.get('access-control-allow-methods')).toContain('GET');
        // Compared as sorted lists, because neither the order nor the space after the comma has a
        // meaning.
        expect(r.headers.get('access-control-allow-headers')?.split(', ').sort()).toEqual(
          pedidas.split(',').sort(),
        );
        const ajeno = await preflight('https://evil.example', pedidas);
        expect(ajeno.status).toBe(403);
        expect(ajeno.headers.get('access-control-allow-origin')).toBeNull();
        // The origin is the allowed one here; the unlisted header alone causes the refusal.
        expect((await preflight('https://localhost', 'x-otra')).status).toBe(403);

        // The real request needs the header as well: after a successful preflight the browser
        // still withholds an answer that lacks it.
        const get = await s.fetch('/fallos.php', { headers: { Origin: 'https://localhost' } });
        expect(get.headers.get('access-control-allow-origin')).toBe('https://localhost');
        // An error answer must stay readable to the WebView too.
        const mal = await s.fetch('/actualizar_status.php', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: 'https://localhost' },
          body: '{',
        });
        expect(mal.status).toBe(400);
        expect(mal.headers.get('access-control-allow-origin')).toBe('https://localhost');
      });

      it('serves the web build with its routes falling back to index.html', async () => {
        // The last two are routes of the web app with no file behind them. Opening or reloading
        // one must give the page, which then shows the route itself.
        for (const path of ['/', '/login', '/menu']) {
          const r = await s.fetch(path);
          expect(r.status).toBe(200);
          expect(await r.text()).toContain('<title>Mirenda</title>');
        }
        // Here the fallback must not apply. A page answered with 200 in place of a missing script
        // would be run as one, and paths under /fotos get 404 in any spelling: "%66" is an encoded
        // "f", and the last differs in case.
        for (const path of [
          '/assets/nada.js',
          '/fotos',
          '/fotos/',
          '/fotos/10',
          '/fotos/10/foto_1.jpg',
          '/%66otos/10',
          '/FOTOS/10',
        ]) {
          const falta = await s.fetch(path);
          expect(falta.status, path).toBe(404);
          expect(await json(falta)).toEqual({ ok: false, error: 'No encontrado' });
        }
      });
    });

    describe('hostile input', () => {
      let s: ServidorPrueba<Almacen>;
      beforeAll(async () => {
        // Limits small enough to pass with little data: a body of 5000 characters, a photo of 64
        // KiB and a fourth photo each go over one.
        s = await servidorPrueba({ motor, limites: { archivo: 1024, archivos: 3, cuerpo: 4096 } });
      });
      afterAll(() => s.close());

      // Looks for traces of the inside of the server: stack frames such as "at name (", module and
      // source paths, and the error codes of the framework and of SQLite.
      const sinInternos = (texto: string) => {
        expect(texto).not.toMatch(/\bat \S+ \(|node_modules|\/src\/|FST_|SQLITE|stack/i);
      };

      // Each row gives a name, a path, a body and the expected status. The NUL is written as a
      // JSON escape, so it appears once the body is parsed and a check of the raw bytes would not
      // see it. The fractional and the text battery show that numbers are neither rounded nor
      // converted from texts.
      it.each([
        ['bad JSON', '/guardar_respuesta.php', '{"id": "10",', 400],
        ['empty body', '/actualizar_status.php', '', 400],
        ['a JSON array', '/actualizar_status.php', '[]', 400],
        ['a number as id', '/actualizar_status.php', '{"id": 10, "status": "PROC"}', 400],
        ['a NUL in a text', '/actualizar_status.php', '{"id": "1\\u00000", "status": "PROC"}', 400],
        ['another status', '/actualizar_status.php', '{"id": "10", "status": "REAL"}', 400],
        ['a missing member', '/guardar_nore.php', '{"id": "10", "respuesta": ""}', 400],
        [
          'a text battery',
          '/geolocalizacion.php',
          '{"usuario":"A","fecha_hora":"","coordenadas":"","bateria":"9"}',
          400,
        ],
        [
          'a fractional battery',
          '/geolocalizacion.php',
          '{"usuario":"A","fecha_hora":"","coordenadas":"","bateria":9.5}',
          400,
        ],
        [
          'prototype poisoning',
          '/actualizar_status.php',
          '{"id":"10","status":"PROC","__proto__":{"x":1}}',
          400,
        ],
        [
          'an oversize body',
          '/guardar_respuesta.php',
          JSON.stringify({
            id: '10',
            respuesta: 'x'.repeat(5000),
            ubi_act: '',
            fecha_realizado: '',
          }),
          413,
        ],
      ])('%s is refused with {"ok": false, "error"}', async (_caso, path, body, status) => {
        const r = await s.fetch(path, postJson(body));
        expect(r.status).toBe(status);
        expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const texto = await r.text();
        sinInternos(texto);
        // An exact comparison: a member beyond these two, such as a code or a stack, would fail
        // it.
        expect(JSON.parse(texto)).toEqual({ ok: false, error: expect.any(String) });
      });

      // A browser may send text/plain to another origin without a preflight. The body would be
      // valid as JSON, so the type itself has to be the reason for the refusal.
      it('rejects a body of another content type', async () => {
        const r = await s.fetch('/actualizar_status.php', {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: '{"id":"10","status":"PROC"}',
        });
        expect(r.status).toBe(415);
        expect(await json(r)).toMatchObject({ ok: false });
      });

      it('treats SQL metacharacters in ids as plain text', async () => {
        // Pasted into a statement, the first would match every order and the second would drop the
        // table; "%" would match anything under LIKE. As bound values they are just ids that no
        // order has.
        for (const id of ["10' OR '1'='1", '10; DROP TABLE ordenes; --', '%', '10"']) {
          const r = await s.fetch('/actualizar_status.php', postJson({ id, status: EN_CURSO }));
          expect(await json(r)).toEqual({ ok: false, error: 'Orden desconocida' });
          expect(await json(await s.fetch('/ordenes.php?id=' + encodeURIComponent(id)))).toEqual(
            [],
          );
        }
        expect(await json(await s.fetch("/ordenes.php?id=ANA' OR 1=1 --"))).toEqual([]);
        // All four orders are still there, so none of the texts above ran as SQL.
        expect((await s.almacen.recibido()).ordenes).toHaveLength(4);
        const q = await s.fetch('/ordenes.php');
        // A missing parameter is an error, unlike an unknown user, who gets an empty list.
        expect(q.status).toBe(400);
        expect(await json(q)).toEqual({ ok: false, error: 'Falta el campo "id"' });
      });

      it('keeps every uploaded file inside the order folder under a safe name', async () => {
        // A picture of everything beside the data folder, taken before the uploads and compared
        // after them.
        const antes = archivos(s.carpeta).filter((f) => !f.startsWith('data/'));
        const nombres = [
          '../../../escape.txt',
          '..\\..\\win.txt',
          '/etc/passwd',
          '..',
          '.htaccess',
          'foto con espacios ñ.jpg',
          'a\u0000b.jpg',
          '',
        ];
        // Gathers the name each upload was stored under, found as whatever is new in the folder.
        // This works because every photo holds a different byte: equal content under an equal name
        // would be taken for a repeat and add no file.
        const subidos: string[] = [];
        for (let i = 0; i < nombres.length; i++) {
          const r = await s.fetch(
            '/upload.php',
            multipartCrudo([
              { campo: 'id', valor: '10' },
              { campo: 'foto_0', archivo: nombres[i] as string, datos: new Uint8Array([i]) },
            ]),
          );
          expect(await json(r)).toEqual({ ok: true, subidas: 1 });
          subidos.push(
            ...readdirSync(join(s.datos, 'fotos', '10')).filter((n) => !subidos.includes(n)),
          );
        }
        expect(archivos(s.carpeta).filter((f) => !f.startsWith('data/'))).toEqual(antes);
        expect(existsSync(join(s.carpeta, 'escape.txt'))).toBe(false);
        // The first character may not be a dot, which rules out hidden files and "..", and no
        // separator is allowed anywhere.
        for (const n of subidos) expect(n).toMatch(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/);
        expect(subidos).toContain('foto_con_espacios_n.jpg');
        // One file for each name sent, including the empty one and "..": none was dropped and none
        // overwrote another.
        expect(subidos).toHaveLength(nombres.length);
        // An id that is a path reaches no folder.
        for (const id of ['../10', '..', '10/../../x']) {
          const r = await s.fetch(
            '/upload.php',
            multipartCrudo([
              { campo: 'id', valor: id },
              { campo: 'foto_0', archivo: 'x.jpg', datos: new Uint8Array([1]) },
            ]),
          );
          expect(await json(r)).toEqual({ ok: false, error: 'Orden desconocida' });
        }
        // Order 10 is the one order uploaded to so far in this suite, so a second entry would come
        // from one of the path ids.
        expect(readdirSync(join(s.datos, 'fotos'))).toEqual(['10']);
      });

      // The parts go in after the id of a known order, so the photos themselves cause the refusal.
      // With four photos, the first three are within the limits and must be discarded along with
      // the fourth.
      it.each([
        [
          'a photo over the size limit',
          [{ campo: 'foto_0', archivo: 'g.jpg', datos: new Uint8Array(64 * 1024) }],
          413,
        ],
        [
          'more photos than allowed',
          [0, 1, 2, 3].map((n) => ({
            campo: `foto_${n}`,
            archivo: `${n}.jpg`,
            datos: new Uint8Array([n]),
          })),
          413,
        ],
        [
          'a file part of another name',
          [{ campo: 'archivo', archivo: 'x.jpg', datos: new Uint8Array([1]) }],
          400,
        ],
      ])('refuses %s and leaves nothing behind', async (_caso, partes, status) => {
        // Photos of order 10 remain from the test above, so the comparison is with this list and
        // not with an empty folder. It would also notice an empty folder made for order 11.
        const antes = archivos(s.datos).filter((f) => f.startsWith('fotos/'));
        const r = await s.fetch(
          '/upload.php',
          multipartCrudo([{ campo: 'id', valor: '11' }, ...partes]),
        );
        expect(r.status).toBe(status);
        const texto = await r.text();
        sinInternos(texto);
        expect(JSON.parse(texto)).toEqual({ ok: false, error: expect.any(String) });
        expect(archivos(s.datos).filter((f) => f.startsWith('fotos/'))).toEqual(antes);
        expect(readdirSync(join(s.datos, 'tmp'))).toEqual([]);
      });

      // The parts of a form arrive one after another, so a photo that comes first belongs to no
      // known order yet.
      it('wants the id before the photos', async () => {
        const r = await s.fetch(
          '/upload.php',
          multipartCrudo([
            { campo: 'foto_0', archivo: 'x.jpg', datos: new Uint8Array([1]) },
            { campo: 'id', valor: '11' },
          ]),
        );
        expect(r.status).toBe(400);
        expect(await json(r)).toEqual({
          ok: false,
          error: 'El campo "id" debe ir antes de las fotos',
        });
      });
    });

    describe('data folder and store', () => {
      it('loads the seed only into an empty store and checks it whole first', async () => {
        const s = await servidorPrueba({ motor });
        expect(s.seeded).toBe(true);
        const carpeta = s.carpeta;
        await s.almacen.registrarMuestra({
          usuario: 'A',
          fecha_hora: '',
          coordenadas: '',
          bateria: 1,
        });
        await s.close();
        // Opens the same store again with another seed. The folder is not enough for PostgreSQL,
        // whose data is found by its address.
        const otra = await servidorPrueba({
          motor,
          carpeta,
          semilla: { usuarios: [] },
          ajustes: { database: s.database },
        });
        expect(otra.seeded).toBe(false);
        // The second seed has no users, so finding two shows that it was left aside.
        expect(await otra.almacen.usuarios()).toHaveLength(2);
        await otra.close();

        const vacia = join(carpeta, 'nueva');
        const rota = join(carpeta, 'rota.json');
        // Wrong in two ways: the id is a path and the technician is not among the users.
        writeFileSync(
          rota,
          JSON.stringify({
            usuarios: [],
            ordenes: [{ id: '../x', status: ASIGNADA, tecnico: 'NADIE' }],
          }),
        );
        // No database address is given, so this part uses SQLite in the new folder on both runs of
        // the suite.
        await expect(
          abrirAlmacen({
            data: vacia,
            seed: rota,
            passwordKey: undefined,
            passwordKeyFile: undefined,
          }),
        ).rejects.toBeInstanceOf(SemillaInvalida);
        // The seed is checked before the database is created. Otherwise a bad file would leave a
        // store behind, and a corrected seed might no longer find an empty one.
        expect(existsSync(join(vacia, 'mirenda.db'))).toBe(false);
      });

      it('adds a later file whole or not at all', async () => {
        const s = await servidorPrueba({ motor });
        const usuarios = await s.almacen.nombresDeUsuario();
        // The stored user names are passed along because the file lists no users itself; ANA is
        // accepted for being in the store already.
        const archivo = (...ids: string[]) =>
          validarSemilla(
            { ordenes: ids.map((id) => ({ id, status: ASIGNADA, tecnico: 'ANA' })) },
            usuarios,
          );
        await s.almacen.cargar(archivo('90'));
        // "10" is already stored: the whole file is refused, "92" included.
        await expect(async () => s.almacen.cargar(archivo('92', '10'))).rejects.toThrow(/unique/i);
        // Order 90 came from the first file. Order 92 is absent although it stood before the
        // duplicate, so its insert was undone.
        expect((await s.almacen.ordenesAbiertas('ANA')).map((o) => o.id)).toEqual([
          '10',
          '11',
          '90',
        ]);
        expect(() =>
          validarSemilla({ ordenes: [{ id: '91', status: ASIGNADA, tecnico: 'NADIE' }] }),
        ).toThrow(SemillaInvalida);
        await s.close();
      });

      it('refuses a database sealed with another key', async () => {
        const s = await servidorPrueba({ motor });
        await s.close();
        // Refused at once, not at the first sign-in download.
        await expect(
          abrirAlmacen({
            data: s.datos,
            seed: undefined,
            passwordKey: 'a'.repeat(64),
            passwordKeyFile: undefined,
            database: s.database,
          }),
        ).rejects.toThrow(/se cifraron con otra clave/);
      });
    });
  });
}

describe('settings', () => {
  it('reads flags before environment variables', () => {
    const { ajustes } = leerAjustes(
      [
        '--port',
        '9000',
        '--cors-origin',
        'https://localhost',
        '--cors-origin=capacitor://localhost',
      ],
      { MIRENDA_PORT: '1', MIRENDA_HOST: '0.0.0.0', MIRENDA_CORS_ORIGINS: 'https://x.test' },
    );
    // The port is in both places and the flag wins; the host is in the variables alone and is
    // taken from there. The origins given by flag replace the variable's list and are not added to
    // it.
    expect(ajustes.port).toBe(9000);
    expect(ajustes.host).toBe('0.0.0.0');
    expect(ajustes.corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
    expect(leerAjustes([], {}).ajustes.corsOrigins).toEqual(['https://localhost']);
    // A word without dashes is the command, and options may follow it.
    expect(leerAjustes(['report', '--data', '/tmp/x'], {}).comando).toBe('report');
    expect(() => leerAjustes(['--port', 'abc'], {})).toThrow();
    expect(() => leerAjustes(['--nada'], {})).toThrow();
    // A browser sends an origin without a final slash, so a setting with one could never match.
    expect(() => leerAjustes(['--cors-origin', 'https://x.test/'], {})).toThrow();
  });

  it('names every command and every option in its usage', () => {
    // The first line of the usage is the summary, where each command must appear; the remaining
    // lines describe them.
    const [uso = '', ...resto] = AYUDA.split('\n');
    for (const comando of COMANDOS) {
      expect(uso).toContain(comando);
      // The space after the name keeps a command from passing on the line of a longer one that
      // begins the same way.
      expect(resto.some((linea) => linea.trimStart().startsWith(comando + ' '))).toBe(true);
      expect(leerAjustes([comando], {}).comando).toBe(comando);
    }
    for (const opcion of Object.keys(FLAGS)) expect(AYUDA).toContain(`--${opcion}`);
    // Asking for help wins over the command it is given with, so nothing is loaded.
    expect(leerAjustes(['load', '--help'], {}).comando).toBe('help');
  });

  it("has every option and its variable in the server's README", () => {
    const readme = readFileSync(join(RAIZ_PROYECTO, 'server', 'README.md'), 'utf8');
    // Looks for the option with its opening backtick but no closing one, so a mention followed by
    // a value counts too. Collecting the missing texts makes a failure list them all at once.
    const faltan = Object.entries(FLAGS).flatMap(([opcion, { env }]) =>
      [`\`--${opcion}`, env].filter((texto) => !readme.includes(texto)),
    );
    expect(faltan).toEqual([]);
  });

  // Each row gives flags, variables and the values that differ from the defaults. The write limit
  // of 0 stands against a 5 in the variables: zero is a real value and must not be passed over as
  // if unset. The list of balancers is split at commas and trimmed.
  it.each([
    ['SQLite and the default limits', [], {}, {}],
    [
      'PostgreSQL by its variable',
      [],
      { MIRENDA_DATABASE_URL: 'postgres://m:c@db:5432/m', MIRENDA_DATABASE_POOL: '4' },
      { database: 'postgres://m:c@db:5432/m', databasePool: 4 },
    ],
    [
      'PostgreSQL by its flag, over the variable',
      ['--database', 'postgresql://db/otra'],
      { MIRENDA_DATABASE_URL: 'postgres://db/m' },
      { database: 'postgresql://db/otra' },
    ],
    [
      'the limits and the balancers',
      ['--write-limit', '0', '--max-connections=50', '--trust-proxy', '10.0.0.2'],
      { MIRENDA_TRUST_PROXY: '10.0.0.9', MIRENDA_WRITE_LIMIT: '5' },
      { writeLimit: 0, maxConnections: 50, trustProxy: ['10.0.0.2'] },
    ],
    [
      'the balancers by their variable',
      [],
      { MIRENDA_TRUST_PROXY: '10.0.0.1, 10.0.1.0/24' },
      { trustProxy: ['10.0.0.1', '10.0.1.0/24'] },
    ],
  ])('reads the store and the limits: %s', (_caso, argv, env, esperados) => {
    const predeterminados = {
      database: undefined,
      databasePool: 10,
      writeLimit: 1200,
      readLimit: 600,
      maxConnections: 1000,
      maxConnectionsPerAddress: 600,
      trustProxy: [],
    };
    const { ajustes } = leerAjustes(argv, env);
    // The row's values are laid over the defaults, so each case also checks that the settings it
    // does not mention stay as they were.
    expect(ajustes).toMatchObject({ ...predeterminados, ...esperados });
  });

  // Zero is refused for connections and for the pool, where it would leave the server unable to
  // work, although the write limit accepts it.
  it.each([
    ['another kind of database', ['--database', 'mysql://db/m']],
    ['a negative limit', ['--write-limit', '-1']],
    ['an unknown time zone', ['--zona', 'America/Atlantida']],
    ['no connections at all', ['--max-connections', '0']],
    ['an empty pool', ['--database-pool', '0']],
  ])('refuses %s', (_caso, argv) => {
    // Checks the error's class, so a failure of another kind inside the parser does not pass for a
    // refused setting.
    expect(() => leerAjustes(argv, {})).toThrow(AjusteInvalido);
  });
});
