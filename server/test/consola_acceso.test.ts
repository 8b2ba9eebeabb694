// The console's doors: who may do what, the write token and the origin of each write, the
// sign-in's lock and delays, sessions that end, and what the phones never see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { altaDeOperador } from '../src/consola/alta_operador';
import { CLAVE_PRUEBA, ingresar, navegador } from './consola_support';
import type { Navegador } from './consola_support';
import { MOTORES, servidorPrueba, sqlDirecto } from './support';
import type { ServidorPrueba } from './support';
import type { Almacen } from '../src/db/almacen';

/**
 * Runs the console's access rules against each store in `MOTORES`, with one server per store that
 * all its cases share. The server reads its time from `reloj` and hands its delays to a stub that
 * notes them in `esperas`, so locks, slow-downs and session ends are tested without waiting. The
 * three browsers in `roles` sign in once at the start. The clock only moves forward, and the later
 * cases push it past the end of those sessions, so the cases must run in the order written, and
 * any case placed after the session one has to sign in again.
 */
const INCORRECTOS = 'Usuario o contraseña incorrectos';
const DEMASIADOS = 'Demasiados intentos. Probá de nuevo en 15 minutos.';

describe.each(MOTORES)('the console on $nombre', (motor) => {
  let s: ServidorPrueba<Almacen>;
  // Kept in milliseconds, so a case moves time by adding to it, as in `29 * 60_000` for 29
  // minutes.
  let reloj = Date.parse('2027-01-01T12:00:00Z');
  const esperas: number[] = [];
  const roles: Record<string, Navegador> = {};

  beforeAll(async () => {
    if (!motor.disponible) return;
    s = await servidorPrueba({
      motor,
      ajustes: { trustProxy: ['127.0.0.1'] },
      consola: {
        // Builds a new date from `reloj` at each call, so a change made in the middle of a case
        // holds from the next request on.
        ahora: () => new Date(reloj),
        // Resolves at once and keeps the milliseconds asked for, so a case can check how long a
        // sign-in would have been held back.
        esperar: async (ms) => {
          esperas.push(ms);
        },
      },
    });
    // These sessions start at the clock's first value. They serve the cases up to the lock, which
    // moves it by about 15 minutes, still within the 30 idle minutes allowed.
    for (const rol of ['admin', 'despacho', 'lectura']) {
      roles[rol] = await ingresar(s, `op-${rol}`, rol, '10.0.0.1');
    }
  });
  // On a store that is not available the setup returns early and `s` stays undefined, hence the
  // `?.`.
  afterAll(async () => {
    await s?.close();
  });

  // What each role may do: [what, method, path, form, allowed roles].
  const ACCIONES: [string, 'GET' | 'POST', string, Record<string, string>, string[]][] = [
    ['see the board', 'GET', '/consola', {}, ['admin', 'despacho', 'lectura']],
    ['list technicians', 'GET', '/consola/tecnicos', {}, ['admin', 'despacho', 'lectura']],
    ['see a technician', 'GET', '/consola/tecnicos/1', {}, ['admin', 'despacho', 'lectura']],
    ['open the new technician form', 'GET', '/consola/tecnicos/nuevo', {}, ['admin']],
    ['add a technician', 'POST', '/consola/tecnicos', { usuario: 'T', nombre: 'T' }, ['admin']],
    ['edit a technician', 'POST', '/consola/tecnicos/2', { nombre: 'José', email: '' }, ['admin']],
    ['reset a password', 'POST', '/consola/tecnicos/2/contrasena', {}, ['admin']],
    ['list failure codes', 'GET', '/consola/fallos', {}, ['admin', 'despacho', 'lectura']],
    ['add a failure code', 'POST', '/consola/fallos', { codigo: 'F', descripcion: 'x' }, ['admin']],
    ['edit a failure code', 'POST', '/consola/fallos/F1', { descripcion: 'Ausente' }, ['admin']],
    ['read the audit log', 'GET', '/consola/auditoria', {}, ['admin']],
    ['list operators', 'GET', '/consola/operadores', {}, ['admin']],
    [
      'add an operator',
      'POST',
      '/consola/operadores',
      { usuario: 'o', rol: 'lectura', contrasena: CLAVE_PRUEBA },
      ['admin'],
    ],
  ];
  // Crosses the 13 actions with the three roles into 39 cases. The rows are built while the tests
  // are being collected, before `beforeAll` has signed anyone in, so they carry the role's name
  // and not its browser. As an example of the renaming below, `usuario: 'T'` becomes `Tadmin`,
  // `Tdespacho` and `Tlectura`.
  const CASOS = ACCIONES.flatMap(([que, metodo, ruta, campos, permitidos]) =>
    ['admin', 'despacho', 'lectura'].map((rol) => ({
      que,
      metodo,
      ruta,
      // Each role adds its own: a second add of the same name would be refused for that.
      campos: Object.fromEntries(
        Object.entries(campos).map(([k, v]) => [
          k,
          k === 'usuario' || k === 'codigo' ? `${v}${rol}` : v,
        ]),
      ),
      rol,
      permitido: permitidos.includes(rol),
    })),
  );

  it.skipIf(!motor.disponible).each(CASOS)(
    '$rol: $que → allowed $permitido',
    async ({ metodo, ruta, campos, rol, permitido }) => {
      // Looked up here because `roles` is filled only once the setup has run.
      const n = roles[rol] as Navegador;
      const r = metodo === 'GET' ? await n.get(ruta) : await n.post(ruta, campos);
      // A write that worked sends the browser on to the page (303), or shows a password (200).
      const permitidos = metodo === 'GET' ? [200] : [200, 303];
      // A refusal has to be exactly 403: a redirect to the sign-in or a 404 would fail the case.
      // The page's text is passed as the message, so a failure shows what the server answered.
      expect(permitido ? permitidos : [403], r.texto).toContain(r.status);
      if (!permitido) expect(r.texto).toContain('Tu rol no permite esta acción.');
    },
  );

  it.skipIf(!motor.disponible)('offers on screen only what the role may do', async () => {
    const lectura = roles.lectura as Navegador;
    const tablero = await lectura.get('/consola');
    // The pattern asks for the words right before a closing link tag, with optional white space
    // ahead of them, so the same words in a heading or a table do not count as a menu entry.
    for (const texto of ['Tablero', 'Órdenes', 'Técnicos', 'Códigos de fallo']) {
      expect(tablero.texto).toMatch(new RegExp(`>\\s*${texto}</a`));
    }
    // Searched in the whole page and not just in links, so the words may not appear anywhere in
    // it.
    expect(tablero.texto).not.toContain('Auditoría');
    expect(tablero.texto).not.toContain('Operadores');
    expect((await lectura.get('/consola/tecnicos')).texto).not.toContain('Nuevo técnico');
    expect((await lectura.get('/consola/fallos')).texto).not.toContain('<form class="fila"');
    // The counterpart of the absence above: the admin does get the link, so a renamed menu entry
    // cannot make this case pass.
    const admin = await (roles.admin as Navegador).get('/consola');
    expect(admin.texto).toMatch(/>\s*Auditoría<\/a/);
  });

  // Each row spoils one thing about a write that the admin could otherwise make, so the 403 cannot
  // come from the role.
  it.skipIf(!motor.disponible).each([
    ['without the token', { token: false }],
    ['with another session’s token', { token: true, otroToken: true }],
    ['from the phone app’s allowed origin', { origen: 'https://localhost' }],
    ['from another site', { origen: 'https://ataque.example' }],
    ['without an Origin', { origen: null }],
  ] as const)('refuses a write %s with 403 and changes nothing', async (_caso, o) => {
    const admin = roles.admin as Navegador;
    const propio = admin.token;
    // Only the token is swapped and the cookie stays the admin's. Both tokens belong to live
    // sessions, so this shows that a token counts only together with its own session.
    if ('otroToken' in o) admin.token = (roles.despacho as Navegador).token;
    const r = await admin.post('/consola/fallos', { codigo: 'CSRF', descripcion: 'no' }, o);
    // Put back before the checks, because this browser is shared and a failed check would
    // otherwise leave the wrong token in it for the following cases.
    admin.token = propio;
    expect(r.status).toBe(403);
    // A foreign site is refused by the server-wide check before the console's own.
    expect(r.texto).toMatch(/La solicitud no vino de esta consola\.|Origen no permitido/);
    expect(r.texto).not.toContain('CSRF');
    // Read from the table itself, since a 403 alone would not prove that nothing was stored.
    expect(await sqlDirecto(s, "SELECT codigo FROM fallos WHERE codigo = 'CSRF'")).toEqual([]);
  });

  it.skipIf(!motor.disponible)(
    'answers without CORS, never cached, under a strict policy',
    async () => {
      // Sent with the origin that the phone app is allowed to use: even for that one the console
      // must not answer with a CORS permission.
      const r = await s.fetch('/consola/ingreso', { headers: { origin: 'https://localhost' } });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      expect(r.headers.get('cache-control')).toBe('no-store');
      const politica = r.headers.get('content-security-policy') ?? '';
      expect(politica).toContain("script-src 'self'");
      expect(politica).not.toContain('unsafe-inline');
      // The policy does without `unsafe-inline`, so the style sheet is served as a file of its
      // own, which must be typed as CSS for the browser to apply it.
      const estilo = await s.fetch('/consola/estatico/consola.css');
      expect(estilo.headers.get('content-type')).toContain('text/css');
    },
  );

  // A new `navegador` has not signed in. The 303 makes a real browser fetch the sign-in page with
  // a GET, whatever the method of the first request was.
  it.skipIf(!motor.disponible)('sends a visitor without a session to the sign-in', async () => {
    const r = await navegador(s).get('/consola/tecnicos');
    expect(r.status).toBe(303);
    expect(r.headers.get('location')).toBe('/consola/ingreso');
    const pagina = await navegador(s).get('/consola/ingreso');
    for (const texto of ['Usuario', 'Contraseña', 'Ingresar'])
      expect(pagina.texto).toContain(texto);
  });

  it.skipIf(!motor.disponible)(
    'sets the session in a __Host- cookie, Secure, HttpOnly, Strict',
    async () => {
      await altaDeOperador(s.almacen, 'galleta', 'lectura', CLAVE_PRUEBA);
      const r = await navegador(s).post(
        '/consola/ingreso',
        { usuario: 'galleta', contrasena: CLAVE_PRUEBA },
        { token: false },
      );
      // Browsers take a `__Host-` cookie only when it is Secure, has `Path=/` and names no Domain,
      // so the pattern checks those attributes right after the value, in a fixed order.
      const galleta = r.headers.get('set-cookie') ?? '';
      expect(galleta).toMatch(
        /^__Host-[\w-]+=[\w-]{43}; Path=\/; Secure; HttpOnly; SameSite=Strict/,
      );
      const token = /=([\w-]{43});/.exec(galleta)?.[1] ?? '';
      // The table keeps a hash, so the value sent to the browser must not be found in it: reading
      // the stored rows is then not enough to take over a session.
      const guardadas = await sqlDirecto(s, 'SELECT hash FROM sesiones');
      expect(JSON.stringify(guardadas)).not.toContain(token);
    },
  );

  it.skipIf(!motor.disponible)(
    'gives a wrong name and a wrong password the same answer; a technician is not an operator',
    async () => {
      // A real operator with a wrong password, an unknown name with a password that works for
      // others, and a technician whose own password is right for the phone app.
      const intentos = [
        { usuario: 'op-admin', contrasena: 'otra-clave-cualquiera' },
        { usuario: 'nadie', contrasena: CLAVE_PRUEBA },
        // A technician of the seed with their own password.
        { usuario: 'ANA', contrasena: 'clave-ana-ñ' },
      ];
      for (const [i, campos] of intentos.entries()) {
        const r = await navegador(s, { direccion: `10.1.0.${i}` }).post(
          '/consola/ingreso',
          campos,
          { token: false },
        );
        expect(r.status).toBe(401);
        expect(r.texto).toContain(INCORRECTOS);
        expect(r.headers.get('set-cookie')).toBeNull();
      }
    },
  );

  it.skipIf(!motor.disponible)(
    'locks a name at one address after five failures; elsewhere it only slows down',
    async () => {
      // A name used in this case alone, so the audit query at the end finds just the rows made
      // here.
      await altaDeOperador(s.almacen, 'victima', 'admin', CLAVE_PRUEBA);
      const atacante = navegador(s, { direccion: '10.2.0.1' });
      // The fifth failure still gets the ordinary answer. The lock it sets off is first seen at
      // the sixth attempt.
      for (let i = 0; i < 5; i++) {
        const r = await atacante.post(
          '/consola/ingreso',
          { usuario: 'victima', contrasena: `mala-${i}-xxxxx` },
          { token: false },
        );
        expect(r.texto).toContain(INCORRECTOS);
      }
      // Now even the right password is refused from there, without looking at it.
      const sexto = await atacante.post(
        '/consola/ingreso',
        { usuario: 'victima', contrasena: CLAVE_PRUEBA },
        { token: false },
      );
      expect(sexto.status).toBe(429);
      expect(sexto.texto).toContain(DEMASIADOS);
      // The operator, from the office, gets in after a delay.
      esperas.length = 0;
      // `esperas` was emptied just before, so the waits of earlier cases are not counted against
      // this sign-in.
      const oficina = navegador(s, { direccion: '10.2.0.2' });
      const r = await oficina.post(
        '/consola/ingreso',
        { usuario: 'victima', contrasena: CLAVE_PRUEBA },
        { token: false },
      );
      expect(r.status).toBe(303);
      expect(esperas).toEqual([1000]);
      // Fifteen minutes later the lock is gone.
      reloj += 15 * 60_000 + 1000;
      // The clock has moved 901,000 ms, one second past the 15 minutes. The same address that got
      // the 429 now gets in with the same password.
      const luego = await atacante.post(
        '/consola/ingreso',
        { usuario: 'victima', contrasena: CLAVE_PRUEBA },
        { token: false },
      );
      expect(luego.status).toBe(303);
      // Ten rows are expected in the order of their ids: the creation, five failures, the lock,
      // the sixth attempt refused, and the two sign-ins, first from the office and then from the
      // address that had been locked.
      const acciones = await sqlDirecto(
        s,
        "SELECT accion FROM auditoria WHERE objeto = 'victima' ORDER BY id",
      );
      expect(acciones.map((a) => a.accion)).toEqual(
        [
          'operador_alta',
          ...Array(5).fill('ingreso_fallido'),
          'bloqueo',
          'ingreso_rechazado',
          'ingreso',
          'ingreso',
        ].filter((a, i, todas) => !(a === 'bloqueo' && todas[i - 1] !== 'ingreso_fallido')),
      );
    },
  );

  it.skipIf(!motor.disponible)(
    'refuses an address after its limit of failures, whatever the names',
    async () => {
      const oficina = navegador(s, { direccion: '10.3.0.1' });
      // Twenty names with one failure each, so none comes near the five that lock a name. The 429
      // that follows, for a fresh name with its right password, can only be due to the address.
      for (let i = 0; i < 20; i++) {
        await oficina.post(
          '/consola/ingreso',
          { usuario: `nombre${i}`, contrasena: 'cualquiera-mal' },
          { token: false },
        );
      }
      await altaDeOperador(s.almacen, 'otro', 'lectura', CLAVE_PRUEBA);
      const r = await oficina.post(
        '/consola/ingreso',
        { usuario: 'otro', contrasena: CLAVE_PRUEBA },
        { token: false },
      );
      expect(r.status).toBe(429);
    },
  );

  it.skipIf(!motor.disponible)(
    'ends a session after 30 idle minutes, and after 12 hours in use',
    async () => {
      const n = await ingresar(s, 'sesiones', 'lectura');
      // 29 minutes is still within the limit, and that request starts the idle time anew. The next
      // one comes 30 minutes and 1 ms later, just past it.
      reloj += 29 * 60_000;
      expect((await n.get('/consola')).status).toBe(200);
      reloj += 30 * 60_000 + 1;
      expect((await n.get('/consola')).status).toBe(303);

      const activo = await ingresar(s, 'sesiones', 'lectura');
      // 48 steps of 15 minutes make exactly 12 hours, which still pass. No gap comes near 30
      // minutes, so only the total age can end the session at 12 hours and 15 minutes.
      for (let h = 0; h < 48; h++) {
        reloj += 15 * 60_000;
        expect((await activo.get('/consola')).status).toBe(200);
      }
      reloj += 15 * 60_000;
      expect((await activo.get('/consola')).status).toBe(303);
    },
  );

  it.skipIf(!motor.disponible)(
    '"Salir" and an admin’s revocation end a session; a role change counts at once',
    async () => {
      const n = await ingresar(s, 'revocable', 'despacho');
      // The operator's pages are addressed by `clave` and not by name, so the case reads it from
      // the table.
      const [fila] = await sqlDirecto(
        s,
        "SELECT clave FROM operadores WHERE usuario = 'revocable'",
      );
      // Earlier cases moved the clock past the first sessions' end.
      const admin = await ingresar(s, 'op-admin', 'admin');
      await admin.get('/consola/operadores');
      expect(
        (await admin.post(`/consola/operadores/${String(fila?.clave)}/rol`, { rol: 'admin' }))
          .status,
      ).toBe(303);
      // The audit log is for admins only, and `n` signed in as `despacho`. It gets in with its old
      // session, so the role is read at each request and not fixed at sign-in.
      const audit = await n.get('/consola/auditoria');
      expect(audit.status, audit.texto.slice(-800)).toBe(200);
      // Ends the sessions of `n` from the admin's browser; `n` learns of it at its next request,
      // which is sent to the sign-in.
      await admin.post(`/consola/operadores/${String(fila?.clave)}/sesiones`, {});
      expect((await n.get('/consola')).status).toBe(303);

      const m = await ingresar(s, 'revocable', 'lectura');
      // A write that worked also answers 303, so this answer proves little by itself. The request
      // after it shows that the session is over.
      expect((await m.post('/consola/salir', {})).status).toBe(303);
      expect((await m.get('/consola')).status).toBe(303);
    },
  );

  it.skipIf(!motor.disponible)(
    'keeps operators out of the phones’ user list, and deactivated technicians too',
    async () => {
      // Earlier cases moved the clock past the first sessions' end.
      const admin = await ingresar(s, 'op-admin', 'admin');
      await admin.get('/consola/tecnicos/1');
      const baja = await admin.post('/consola/tecnicos/1/desactivar', {});
      expect(baja.status).toBe(303);
      const usuarios = (await (await s.fetch('/usuario.php')).json()) as { usuario: string }[];
      const nombres = usuarios.map((u) => u.usuario);
      expect(nombres).not.toContain('ANA');
      // A technician who is still active has to be listed, otherwise an empty list would pass the
      // two checks on absent names.
      expect(nombres).toContain('JOSÉ MARÍA');
      // Lower-cased first, so an operator's name stored in capitals would be found too.
      expect(nombres.some((u) => u.toLowerCase().startsWith('op-'))).toBe(false);
      // The server is shared, so the technician is made active again for whatever runs next.
      await admin.post('/consola/tecnicos/1/activar', {});
    },
  );

  it.skipIf(!motor.disponible)(
    'keeps the audit log append-only and free of passwords',
    async () => {
      // Both statements are run as plain SQL, so the refusal has to come from the store and not
      // from the console's pages.
      await expect(sqlDirecto(s, "UPDATE auditoria SET accion = 'x'")).rejects.toThrow();
      await expect(sqlDirecto(s, 'DELETE FROM auditoria')).rejects.toThrow();
      const todo = JSON.stringify(await sqlDirecto(s, 'SELECT * FROM auditoria'));
      // Needs the failed sign-ins of the cases above. It also shows that the log was really read,
      // so the two absences below mean something: neither the right password nor a mistyped one
      // such as `mala-0-xxxxx` is kept.
      expect(todo).toContain('ingreso_fallido');
      expect(todo).not.toContain(CLAVE_PRUEBA);
      expect(todo).not.toContain('mala-0');
    },
  );
});
