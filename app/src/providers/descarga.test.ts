/*
 * Drives the sign-in downloads of users and orders through the two providers, then checks the
 * local database, the debug log and what the server received. Two HTTPS servers stay up
 * throughout: `ref` holds the SEMILLA data, while `odd` answers by path with what a test scripts
 * in `guion` and records its requests in `pedidos`. The setup gives each test a new platform `p`
 * and clears `odd`, but `ref` is not reset, so confirmations recorded there carry over to later
 * tests. Failures while storing are simulated through `p.sql.beforeStatement`, which sees a
 * statement's text and may throw.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { servidorPrueba } from '../../../server/test/support';
import type { ServidorPrueba } from '../../../server/test/support';
import { setServerBaseUrl } from '../config';
import { LocalDatabase } from '../localdb';
import { Orden, ORDEN_CAMPOS } from '../models/orden';
import { Usuario } from '../models/usuario';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import type { NodePlatform } from '../platform/node';
import { setUsuarioActual } from './usuario_actual';
import { Orden_provider, reemplazarOrdenes } from './orden_provider';
import { Usuario_provider } from './usuario_provider';
import { iniciarServidorHttps } from '../../test/servidor_https';
import type { ServidorHttps } from '../../test/servidor_https';
import {
  ASIGNADA,
  ENVIADA,
  EN_CURSO,
  ESTADOS_PENDIENTES,
  NO_REALIZADA,
  REALIZADA,
} from '../models/estado_orden';

/**
 * The two orders differ in status so that the confirmation test can tell their previous statuses
 * apart. Both passwords start with "pw-", the mark that the first test looks for in stored values
 * and log lines.
 */
const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: 'a@x.test', password: 'pw-ana', nombre: 'Ana' },
    { id_users: '2', usuario: 'BETO', email: 'b@x.test', password: 'pw-beto', nombre: 'Beto' },
  ],
  ordenes: [
    { id: '50', numero: 'N-50', status: ASIGNADA, tecnico: 'ANA' },
    { id: '51', numero: 'N-51', status: EN_CURSO, tecnico: 'ANA' },
  ],
  fallos: [],
};

let ref: ServidorPrueba;
let odd: ServidorHttps;
let p: NodePlatform;
/**
 * A new object at each use, so none is carried over from one installed platform to the next.
 */
const db = () => new LocalDatabase();

beforeAll(async () => {
  [ref, odd] = await Promise.all([servidorPrueba({ semilla: SEMILLA }), iniciarServidorHttps()]);
});
afterAll(async () => {
  await Promise.all([ref.close(), odd.close()]);
});
beforeEach(async () => {
  // The platform must be given both certificates, or its HTTPS requests to the two servers would
  // be refused.
  p = createNodePlatform({ ca: [ref.cert, odd.ca] });
  installPlatform(p);
  odd.guion.clear();
  // Empties the array in place, because the server object keeps hold of this same array.
  odd.pedidos.length = 0;
  setUsuarioActual('ANA');
  await db().database();
  // Comes after the database has been opened, so lines logged during setup cannot upset the tests
  // that compare the whole log.
  p.log.clear();
});
afterEach(async () => {
  // The hook goes first, so that one left behind by a test cannot throw during the closing.
  p.sql.beforeStatement = undefined;
  await p.sql.closeAll();
  setServerBaseUrl(undefined);
});

const json = { 'Content-Type': 'application/json' };
const orden = (id: string, status: string, extra: Record<string, string> = {}) =>
  Orden.create({ id_order: id, numero: `N-${id}`, status, ...extra });
/**
 * An order as the server lists it, keyed by `id` where the local model has `id_order`.
 */
const listada = (id: string, status: string) => ({ id, numero: `N-${id}`, status });

async function filas(): Promise<Record<string, string>[]> {
  const conn = await db().database();
  // Sorted by the row's own `id`, not by `id_order`, so the result shows the sequence in which the
  // orders were stored.
  return (await conn.select(
    'SELECT id_order, status, respuesta, fecha_realizado FROM orden ORDER BY id',
  )) as Record<string, string>[];
}

async function usuariosLocales(): Promise<Record<string, string>[]> {
  const conn = await db().database();
  return (await conn.select(
    'SELECT id_users, usuario, password FROM usuario ORDER BY id',
  )) as Record<string, string>[];
}

function contarAvisos(provider: Usuario_provider | Orden_provider): { n: number } {
  // An object rather than a bare number, so the caller sees the increments made after this
  // function has returned.
  const avisos = { n: 0 };
  provider.addListener(() => avisos.n++);
  return avisos;
}

describe('Usuario_provider.getUsuarios', () => {
  it('replaces the local users with the downloaded ones, storing only hashes', async () => {
    setServerBaseUrl(ref.url);
    // This user is not in the server's list, so it must be gone after the download and its sign-in
    // must fail.
    await db().addDataLocally(
      new Usuario({ id_users: '9', usuario: 'VIEJO', email: '', password: 'x', nombre: '' }),
    );
    const provider = new Usuario_provider();
    const avisos = contarAvisos(provider);
    expect(await provider.getUsuarios()).toBe(true);
    expect(avisos.n).toBe(1);
    expect(provider.usuarios.map((u) => u.usuario)).toEqual(['ANA', 'BETO']);
    const locales = await usuariosLocales();
    expect(locales.map((u) => [u.id_users, u.usuario])).toEqual([
      ['1', 'ANA'],
      ['2', 'BETO'],
    ]);
    expect(locales.some((u) => u.password?.includes('pw-'))).toBe(false);
    // Signing in with the plain password shows that the stored text is a hash that can still be
    // verified, not merely something unreadable.
    expect(await db().Logear('ANA', 'pw-ana')).toBe(true);
    expect(await db().Logear('BETO', 'pw-beto')).toBe(true);
    expect(await db().Logear('VIEJO', 'x')).toBe(false);
    expect(p.log.lines.join('\n')).not.toMatch(/pw-|pbkdf2/);
  });

  // Columns: the answer's body, the expected return value and the expected log line. The empty
  // list counts as success yet replaces nothing. In the second row the first user is well formed
  // and the second has the number 2 as its id, so one bad entry must reject the whole list.
  it.each([
    ['an empty list', '[]', true, null],
    [
      'a numeric id_users',
      '[{"id_users":"1","usuario":"A","email":"","password":"p","nombre":""},{"id_users":2,"usuario":"B","email":"","password":"p","nombre":""}]',
      false,
      /^Error cargando usuarios: TypeError: Usuario: "id_users" no es un texto$/,
    ],
    ['an answer that is not JSON', '<html>', false, /^Error cargando usuarios: SyntaxError/],
  ])('keeps the local users on %s', async (_caso, body, ok, linea) => {
    setServerBaseUrl(odd.url);
    odd.guion.set('/usuario.php', { headers: json, body });
    await db().addDataLocally(
      new Usuario({ id_users: '9', usuario: 'VIEJO', email: '', password: 'x', nombre: '' }),
    );
    p.log.clear();
    expect(await new Usuario_provider().getUsuarios()).toBe(ok);
    expect((await usuariosLocales()).map((u) => u.usuario)).toEqual(['VIEJO']);
    if (linea) expect(p.log.lines).toEqual([expect.stringMatching(linea)]);
    else expect(p.log.lines).toEqual([]);
  });

  it('keeps the previous users when storing the new ones fails half-way', async () => {
    setServerBaseUrl(ref.url);
    await db().addDataLocally(
      new Usuario({ id_users: '9', usuario: 'VIEJO', email: '', password: 'x', nombre: '' }),
    );
    let inserts = 0;
    // The counter moves only on inserts into `usuario`, since `&&` stops at other statements.
    // ANA's insert is number 1 and passes, BETO's is number 2 and throws, so the storing breaks
    // off with one new user already written and has to be undone.
    p.sql.beforeStatement = (sql) => {
      if (sql.startsWith('INSERT INTO usuario') && ++inserts === 2) throw new Error('disco lleno');
    };
    expect(await new Usuario_provider().getUsuarios()).toBe(false);
    expect(p.log.lines.at(-1)).toBe('Error cargando usuarios: Error: disco lleno');
    p.sql.beforeStatement = undefined;
    expect((await usuariosLocales()).map((u) => u.usuario)).toEqual(['VIEJO']);
  });
});

describe('Usuario_provider.getUsuarios with stored fingerprints', () => {
  // `refrescar` adds an empty `email` and `nombre` to these. The password column it leads to has
  // five parts joined by "$": algorithm, cost, salt, hash and fingerprint. Without a fingerprint
  // there are four.
  type Cuenta = { id_users: string; usuario: string; password: string };
  // The space and the "ñ" take a password beyond plain ASCII through the download, the hash and
  // the fingerprint.
  const ANA: Cuenta = { id_users: '1', usuario: 'ANA', password: 'pw-ana ñ' };
  const BETO: Cuenta = { id_users: '2', usuario: 'BETO', password: 'pw-beto' };

  /** Counts the hashes made, without seeing the passwords, and the hasher's early starts. */
  function contarHashes(): { n: number; arranques: number } {
    const cuenta = { n: 0, arranques: 0 };
    const { hash, verify } = p.hasher;
    // `hash` and `verify` still do the real work, but `prepare` is only counted and does not start
    // anything. A second call wraps the first wrapper, so an older counter keeps growing. That
    // does no harm because `refrescar` copies the numbers into its result.
    p.hasher = { hash: (pw) => (cuenta.n++, hash(pw)), verify, prepare: () => cuenta.arranques++ };
    return cuenta;
  }

  async function refrescar(
    cuentas: Cuenta[],
  ): Promise<{ hashes: number; arranques: number; guardados: string[] }> {
    setServerBaseUrl(odd.url);
    // The account is spread last, so its own `nombre`, where it has one, replaces the empty
    // default.
    const body = JSON.stringify(cuentas.map((c) => ({ email: '', nombre: '', ...c })));
    odd.guion.set('/usuario.php', { headers: json, body });
    const cuenta = contarHashes();
    expect(await new Usuario_provider().getUsuarios()).toBe(true);
    const locales = await usuariosLocales();
    // Compared in sequence, so this also requires the local rows to follow the order of the
    // download.
    expect(locales.map((u) => u.usuario)).toEqual(cuentas.map((c) => c.usuario));
    return {
      hashes: cuenta.n,
      arranques: cuenta.arranques,
      guardados: locales.map((u) => u.password as string),
    };
  }

  // The last column says, for each position of the second download, whether the stored text must
  // survive. A new id forces a new hash even with the same password, while a changed position does
  // not.
  it.each([
    ['no password changed', [ANA, BETO], [true, true]],
    ["one user's password changed", [ANA, { ...BETO, password: 'pw-beto-2' }], [true, false]],
    ['a user got another id', [ANA, { ...BETO, id_users: '3' }], [true, false]],
    ['the users came in another order', [BETO, ANA], [true, true]],
  ])(
    'keeps the stored hash only where it holds the downloaded password: %s',
    async (_caso, segunda, reusa) => {
      const primera = await refrescar([ANA, BETO]);
      expect(primera.hashes).toBe(2);
      // Only the first sign-in, with no user stored, starts the hasher ahead of the download.
      expect(primera.arranques).toBe(1);
      // Keyed by user name, because in the reordered case position 0 holds BETO the second time
      // and ANA the first.
      const antes = new Map([ANA, BETO].map((c, i) => [c.usuario, primera.guardados[i]]));

      const despues = await refrescar(segunda);
      // One hash for each `false`: [true, false] expects 1 and [true, true] expects 0.
      expect(despues.hashes).toBe(reusa.filter((r) => !r).length);
      expect(despues.arranques).toBe(0);
      segunda.forEach((c, i) => {
        // Compares the whole stored text. For BETO with another id the password is the same, yet
        // `false` demands a different text.
        expect(despues.guardados[i] === antes.get(c.usuario)).toBe(reusa[i]);
        expect(despues.guardados[i]).toMatch(/^pbkdf2-sha256\$100000\$[^$]+\$[^$]+\$[^$]+$/);
      });
      for (const c of segunda) expect(await db().Logear(c.usuario, c.password)).toBe(true);
      // The old password no longer signs in once it changed.
      const betoSigue = segunda.some((c) => c.usuario === 'BETO' && c.password === BETO.password);
      // Stays true for BETO with a new id, because only the name and password are looked at. It is
      // false only in the case with "pw-beto-2".
      expect(await db().Logear('BETO', BETO.password)).toBe(betoSigue);
    },
  );

  // The last column says whether a write is expected. A mere change of sequence counts as a change
  // here, although it needs no new hash.
  it.each([
    ['nothing changed', [ANA, BETO], false],
    ['a name changed', [ANA, { ...BETO, nombre: 'Beto B.' }], true],
    ['a user fewer', [ANA], true],
    ['the users came in another order', [BETO, ANA], true],
  ])('writes the users only when something changed: %s', async (_caso, segunda, escribe) => {
    await refrescar([ANA, BETO]);
    const escritas: string[] = [];
    // Installed after the first refresh, so it records only the second one's statements that
    // modify data and mention `usuario`. Reads are ignored.
    p.sql.beforeStatement = (sql) => {
      if (/^\s*(DELETE|INSERT|UPDATE)/i.test(sql) && /usuario/i.test(sql)) escritas.push(sql);
    };
    try {
      await refrescar(segunda);
    } finally {
      p.sql.beforeStatement = undefined;
    }
    expect(escritas.length > 0).toBe(escribe);
    const conn = await db().database();
    const nombres = await conn.select('SELECT usuario, nombre FROM usuario ORDER BY id');
    // Only the row with a changed name carries `nombre`; for the other accounts `refrescar` sent
    // an empty one.
    expect(nombres.map((u) => [u.usuario, u.nombre])).toEqual(
      segunda.map((c) => [c.usuario, 'nombre' in c ? c.nombre : '']),
    );
  });

  it('hashes again after the vault lost its key, and keeps the new hashes the time after', async () => {
    await refrescar([ANA, BETO]);
    // The database is closed before a second platform opens the same files under `p.root`.
    await p.sql.closeAll();
    // The same files with a vault of new keys, as after the app's data moved to another phone.
    p = createNodePlatform({ root: p.root, ca: [ref.cert, odd.ca] });
    installPlatform(p);
    const tras = await refrescar([ANA, BETO]);
    // The passwords and the stored texts are unchanged, but fingerprints made with the former key
    // no longer match, so both are hashed again.
    expect(tras.hashes).toBe(2);
    expect(await db().Logear('ANA', ANA.password)).toBe(true);
    // The new fingerprints belong to the present key, so a further refresh must leave the stored
    // texts identical.
    expect((await refrescar([ANA, BETO])).guardados).toEqual(tras.guardados);
  });

  it('hashes every password when the vault cannot fingerprint, and says so once', async () => {
    await refrescar([ANA, BETO]);
    // The log line names the error by its `name`, not its message, hence the name set by hand.
    const fuera = Object.assign(new Error('sin llave'), { name: 'OperationError' });
    p.vault = { ...p.vault, fingerprint: () => Promise.reject(fuera) };
    p.log.clear();
    const sinHuella = await refrescar([ANA, BETO]);
    expect(sinHuella.hashes).toBe(2);
    // Verifiable hashes without a fingerprint, which the next refresh cannot reuse.
    for (const h of sinHuella.guardados) expect(h.split('$')).toHaveLength(4);
    expect(await db().Logear('BETO', BETO.password)).toBe(true);
    // Two users were stored without a fingerprint, but the notice appears a single time for the
    // whole download.
    expect(p.log.lines.filter((l) => l.startsWith('USUARIOS'))).toEqual([
      'USUARIOS: contraseñas guardadas sin huella (OperationError)',
    ]);
    // The replaced `fingerprint` still rejects here and the stored texts have none to compare, so
    // both hashes are made anew.
    expect((await refrescar([ANA, BETO])).hashes).toBe(2);
  });

  it('hashes again a stored text without a fingerprint, of a lower cost, or damaged', async () => {
    await refrescar([ANA]);
    const [bueno] = (await usuariosLocales()).map((u) => u.password as string);
    const [alg, cost, salt, hash, huella] = (bueno as string).split('$');
    // Four variants of the good text: no fingerprint part, a cost of 1000 instead of 100000, a
    // wrong fingerprint and an empty one. They are built from the first stored text, so one round
    // does not depend on what the previous round wrote.
    for (const guardado of [
      [alg, cost, salt, hash].join('$'),
      [alg, '1000', salt, hash, huella].join('$'),
      [alg, cost, salt, hash, 'AAAA'].join('$'),
      [alg, cost, salt, hash, ''].join('$'),
    ]) {
      const conn = await db().database();
      // Needs no WHERE, because ANA is the only user stored in this test.
      await conn.run('UPDATE usuario SET password = ?', [guardado]);
      const { hashes, guardados } = await refrescar([ANA]);
      expect(hashes).toBe(1);
      expect(guardados[0]).not.toBe(guardado);
    }
  });

  it('stores a fingerprint that is keyed and bound to its own hash, and logs none of it', async () => {
    // Shares ANA's password under another id. If fingerprints depended on the password alone, the
    // set below would hold 2 values instead of 3.
    const igual = { id_users: '3', usuario: 'CARLA', password: ANA.password };
    const { guardados } = await refrescar([ANA, BETO, igual]);
    const huellas = guardados.map((g) => g.split('$')[4] as string);
    expect(new Set(huellas).size).toBe(3);
    const sha256 = async (text: string) =>
      Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))).toString(
        'base64',
      );
    for (const [i, c] of [ANA, BETO, igual].entries()) {
      const hashText = (guardados[i] as string).split('$').slice(0, 4).join('$');
      // Values that can be computed from the password and the stored hash without any key. A
      // fingerprint equal to one of them would not be keyed.
      const unkeyed = [
        await sha256(c.password),
        await sha256(`${hashText}\u0000${c.password}`),
        Buffer.from(c.password).toString('base64'),
      ];
      expect(unkeyed).not.toContain(huellas[i]);
      expect(guardados[i]).not.toContain(c.password);
    }
    const log = p.log.lines.join('\n');
    // `slice(2)` drops the algorithm and the cost, leaving salt, hash and fingerprint. Three users
    // give nine strings, and with the two distinct passwords eleven are looked for in the log.
    for (const secreto of [
      ANA.password,
      BETO.password,
      ...guardados.flatMap((g) => g.split('$').slice(2)),
    ])
      expect(log).not.toContain(secreto);
  });
});

describe('Orden_provider.getOrdenes', () => {
  it('stores the downloaded orders and confirms each one to the server', async () => {
    setServerBaseUrl(ref.url);
    const provider = new Orden_provider();
    const avisos = contarAvisos(provider);
    expect(await provider.getOrdenes()).toBe(true);
    // `getOrdenes` notifies twice per call, and the test of unreadable answers below expects the
    // same number when the download fails.
    expect(avisos.n).toBe(2);
    expect(provider.ordenes.map((o) => o.id_order)).toEqual(['50', '51']);
    expect((await filas()).map((f) => [f.id_order, f.status])).toEqual([
      ['50', EN_CURSO],
      ['51', EN_CURSO],
    ]);
    expect(p.log.lines.filter((l) => /Orden|STATUS ACTUALIZADO/.test(l))).toEqual([
      'STATUS ACTUALIZADO: PROC',
      '✅ Orden 50 confirmada → PROC',
      'STATUS ACTUALIZADO: PROC',
      '✅ Orden 51 confirmada → PROC',
    ]);
    // Order 51 was already in progress on the server and is confirmed all the same. The comparison
    // is with the full list in `ref`, so it holds only while no earlier test confirms orders
    // there.
    expect(
      ref.almacen.recibido().confirmaciones.map((c) => [c.id_orden, c.status_anterior]),
    ).toEqual([
      ['50', ASIGNADA],
      ['51', EN_CURSO],
    ]);
  });

  it('sends the signed-in user name and the four sign-in headers', async () => {
    setServerBaseUrl(odd.url);
    setUsuarioActual('JOSÉ MARÍA');
    odd.guion.set('/ordenes.php', { headers: json, body: '[]' });
    await new Orden_provider().getOrdenes();
    // The name is percent-encoded as UTF-8: "É" becomes %C3%89 and the space %20, not "+".
    expect(odd.pedidos[0]?.url).toBe('/ordenes.php?id=JOS%C3%89%20MAR%C3%8DA');
    // These two headers are what sets the sign-in download apart from the refresh, which sends
    // only the content type and accept headers. Names are lowered because raw headers keep the
    // case they were sent in.
    expect(
      odd.pedidos[0]?.rawHeaders
        .map(([n]) => n.toLowerCase())
        .filter((n) => n.startsWith('access-control-')),
    ).toEqual(['access-control-allow-origin', 'access-control-allow-credentials']);
  });

  it('keeps the local orders on an empty list and confirms nothing', async () => {
    setServerBaseUrl(odd.url);
    odd.guion.set('/ordenes.php', { headers: json, body: '[]' });
    await db().addDataLocallyOrdenes(orden('1', ASIGNADA));
    expect(await new Orden_provider().getOrdenes()).toBe(true);
    expect((await filas()).map((f) => f.id_order)).toEqual(['1']);
    // The download is the only request: no confirmation goes out for the order that was merely
    // kept.
    expect(odd.pedidos.map((r) => r.url)).toEqual(['/ordenes.php?id=ANA']);
  });

  it('goes on when one confirmation fails: that order keeps its downloaded status', async () => {
    setServerBaseUrl(odd.url);
    odd.guion.set('/ordenes.php', {
      headers: json,
      body: JSON.stringify([
        listada('1', ASIGNADA),
        listada('2', ASIGNADA),
        listada('3', ASIGNADA),
      ]),
    });
    // A scripted answer may be a function of the request. This one refuses the confirmation of
    // order 2 and accepts the others.
    odd.guion.set('/actualizar_status.php', (pedido) => ({
      headers: json,
      body: JSON.parse(pedido.body.toString()).id === '2' ? '{"ok":false}' : '{"ok":true}',
    }));
    expect(await new Orden_provider().getOrdenes()).toBe(true);
    expect((await filas()).map((f) => [f.id_order, f.status])).toEqual([
      ['1', EN_CURSO],
      ['2', ASIGNADA],
      ['3', EN_CURSO],
    ]);
    expect(p.log.lines.filter((l) => l.includes('Orden'))).toEqual([
      '✅ Orden 1 confirmada → PROC',
      '⚠️ Orden 2 sin confirmar → queda ASIG',
      '✅ Orden 3 confirmada → PROC',
    ]);
  });

  it('keeps a finished order that the server lists again, unconfirmed, and drops unlisted ones', async () => {
    setServerBaseUrl(odd.url);
    await db().addDataLocallyOrdenes(orden('1', EN_CURSO));
    await db().addDataLocallyOrdenes(orden('2', ASIGNADA));
    // Finishes order 1 locally, so its result exists on the phone while the server still lists the
    // order as in progress.
    await db().updateRespuestaOrden(
      '1',
      'Hecho sin señal',
      '-34.6,-58.4',
      '2025-03-05T10:00:00.000',
    );
    await db().addDataLocallyOrdenes(orden('3', ASIGNADA));
    await db().addDataLocallyOrdenes(orden('4', ENVIADA));
    // Locally there are 1 (finished), 2 and 3 (assigned) and 4 (sent); the server lists 1, 2 and
    // 5. So 3 and 4 go, 5 arrives, 2 is replaced, and 1 keeps its local version.
    odd.guion.set('/ordenes.php', {
      headers: json,
      body: JSON.stringify([
        listada('1', EN_CURSO),
        listada('2', ASIGNADA),
        listada('5', ASIGNADA),
      ]),
    });
    p.log.clear();
    expect(await new Orden_provider().getOrdenes()).toBe(true);
    // Order 1 comes last because the kept orders are stored after the downloaded ones, and the
    // rows are read by row `id`.
    expect(await filas()).toEqual([
      { id_order: '2', status: EN_CURSO, respuesta: '', fecha_realizado: '' },
      { id_order: '5', status: EN_CURSO, respuesta: '', fecha_realizado: '' },
      {
        id_order: '1',
        status: REALIZADA,
        respuesta: 'Hecho sin señal',
        fecha_realizado: '2025-03-05T10:00:00.000',
      },
    ]);
    const confirmadas = odd.pedidos.filter((r) => r.url === '/actualizar_status.php');
    expect(confirmadas.map((r) => JSON.parse(r.body.toString()).id)).toEqual(['2', '5']);
    // The database's own list leaves out the finished order, although its row is still in the
    // table.
    expect((await db().getOrdenes()).map((o) => o.id_order)).toEqual(['2', '5']);
  });

  it.each([
    ['not JSON', 'Service Unavailable'],
    ['not a list', '{"ok":true}'],
  ])('leaves the local orders untouched on an answer that is %s', async (_caso, body) => {
    setServerBaseUrl(odd.url);
    // The 503 does not decide the outcome, since `descargarOrdenes` does not look at the status;
    // the failure comes from reading the body.
    odd.guion.set('/ordenes.php', { status: 503, headers: json, body });
    await db().addDataLocallyOrdenes(orden('1', ASIGNADA));
    const provider = new Orden_provider();
    const avisos = contarAvisos(provider);
    p.log.clear();
    expect(await provider.getOrdenes()).toBe(false);
    expect(avisos.n).toBe(2);
    expect(p.log.lines).toEqual([expect.stringMatching(/^Error cargando órdenes: /)]);
    expect((await filas()).map((f) => f.id_order)).toEqual(['1']);
  });
});

describe('reemplazarOrdenes', () => {
  it('happens whole or not at all: a failure after the deletion keeps every order', async () => {
    await db().addDataLocallyOrdenes(orden('1', ASIGNADA));
    await db().addDataLocallyOrdenes(orden('2', ASIGNADA));
    await db().addDataLocallyOrdenes(orden('3', ASIGNADA));
    // Orders 2 and 3 now hold results found nowhere but in this database, the data that a broken
    // replacement would lose.
    await db().updateRespuestaOrden('2', 'respuesta única', 'ubi', '2025-03-05T10:00:00.000');
    await db().updateNoreOrden('3', 'F1', 'no se pudo', 'ubi', '2025-03-05T11:00:00.000');
    const antes = await filas();
    let borrado = false;
    // Inserts fail only once the deletion has been seen, which puts the failure at the point where
    // the old rows are gone and no new one is stored.
    p.sql.beforeStatement = (sql) => {
      if (sql.startsWith('DELETE FROM orden')) borrado = true;
      else if (borrado && sql.startsWith('INSERT INTO orden')) throw new Error('la app se cerró');
    };
    await expect(reemplazarOrdenes([orden('7', ASIGNADA), orden('8', ASIGNADA)])).rejects.toThrow(
      'la app se cerró',
    );
    // Without this check the test would also pass if the deletion had not run, and would then
    // prove nothing about undoing it.
    expect(borrado).toBe(true);
    p.sql.beforeStatement = undefined;
    expect(await filas()).toEqual(antes);
    expect(
      (await db().getOrdenesPendientes()).map((o) => [o.id_order, o.status, o.respuesta]),
    ).toEqual([
      ['2', REALIZADA, 'respuesta única'],
      ['3', NO_REALIZADA, 'no se pudo'],
    ]);
  });

  it('stores each pending order again exactly as read, every column, when the download lists it too', async () => {
    // Gives each column its own value, such as "numero-2", so a column that is lost or swapped
    // when the order is stored again shows up in the comparison.
    const campos = (id: string) =>
      Object.fromEntries(ORDEN_CAMPOS.map((c) => [c, `${c}-${id}`])) as Record<string, string>;
    await db().addDataLocallyOrdenes(
      Orden.create({ ...campos('2'), id_order: '2', status: EN_CURSO }),
    );
    await db().addDataLocallyOrdenes(
      Orden.create({ ...campos('3'), id_order: '3', status: ASIGNADA }),
    );
    await db().updateRespuestaOrden(
      '2',
      'cambio de medidor',
      '-34.6,-58.4',
      '2025-03-05T10:00:00.000',
    );
    await db().updateNoreOrden(
      '3',
      'F7',
      'sin acceso',
      'Ubicación no disponible',
      '2025-03-05T11:00:00.123456',
    );
    // Sorted by `id_order`, because storing an order again may change its place in the table. The
    // two placeholders take the two pending statuses, so order 9, which is only assigned, stays
    // out of the result.
    const columnas = async () => {
      const conn = await db().database();
      return conn.select(
        `SELECT ${ORDEN_CAMPOS.join(', ')} FROM orden WHERE status IN (?, ?) ORDER BY id_order`,
        ESTADOS_PENDIENTES,
      );
    };
    const antes = await columnas();
    // Index 1 is order 3. This makes sure the update reached the columns before they serve as the
    // reference.
    expect(antes[1]).toMatchObject({ motivo_nore: 'F7', ubi_act: 'Ubicación no disponible' });

    // The downloaded versions of 2 and 3 carry little more than a number and the assigned status,
    // none of which may replace the local values.
    await reemplazarOrdenes([orden('2', ASIGNADA), orden('3', ASIGNADA), orden('9', ASIGNADA)]);

    expect(await columnas()).toEqual(antes);
  });

  it('the same failure inside the sign-in download ends it with false and the orders intact', async () => {
    setServerBaseUrl(ref.url);
    await db().addDataLocallyOrdenes(orden('2', ASIGNADA));
    await db().updateRespuestaOrden('2', 'respuesta única', 'ubi', 'f');
    // Here the very first insert of an order fails, whichever order it is for.
    p.sql.beforeStatement = (sql) => {
      if (sql.startsWith('INSERT INTO orden')) throw new Error('sin espacio');
    };
    expect(await new Orden_provider().getOrdenes()).toBe(false);
    expect(p.log.lines.at(-1)).toBe('Error cargando órdenes: Error: sin espacio');
    p.sql.beforeStatement = undefined;
    expect((await filas()).map((f) => [f.id_order, f.status, f.respuesta])).toEqual([
      ['2', REALIZADA, 'respuesta única'],
    ]);
    // Filtered to order 2 because `ref` still holds the confirmations recorded by earlier tests.
    expect(ref.almacen.recibido().confirmaciones.filter((c) => c.id_orden === '2')).toEqual([]);
  });
});
