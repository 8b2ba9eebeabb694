// The sign-in run against a real SQLite file and the reference back-end over HTTPS.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { servidorPrueba } from '../../../../server/test/support';
import type { ServidorPrueba } from '../../../../server/test/support';
import { setServerBaseUrl } from '../../config';
import { LocalDatabase } from '../../localdb';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import type { NodePlatform } from '../../platform/node';
import { Orden_provider } from '../../providers/orden_provider';
import { direccionInalcanzable } from '../../../test/servidor_https';
import { Usuario_provider } from '../../providers/usuario_provider';
import { ProvidersScope } from '../../ui/providers_scope';
import { RecordingHandle } from '../../../test/recording_handle';
import { setUsuarioActual, usuarioActual } from '../../providers/usuario_actual';
import { _cargarConfig, _ingresar, _ingresarTrasLeer } from './login_flows';
import { TEXTOS_LOGIN as T } from './textos';
import { ASIGNADA, EN_CURSO } from '../../models/estado_orden';
import { Orden } from '../../models';

/**
 * Runs the sign-in flows on a Node platform against one back-end shared by the whole suite, and
 * compares the events collected by a recording handle, the stored login, the current user and the
 * local orders with what each case expects. Every test starts on a new platform, so a case that
 * needs a phone with history calls `ingresoPrevio` first. Faults come from replacing `p.http`,
 * switching `p.network.online` or hooking `p.sql.beforeStatement`; setting `h.shown` to false
 * plays the screen going away. Expected event lists are mostly exact, so an extra message or a
 * changed order fails the test.
 */
const SEMILLA = {
  usuarios: [
    { id_users: '1', usuario: 'ANA', email: 'a@x.test', password: 'clave-ana', nombre: 'Ana' },
    { id_users: '2', usuario: 'PEDRO', email: 'p@x.test', password: 'pw pedro', nombre: 'Pedro' },
    { id_users: '3', usuario: 'luis', email: 'l@x.test', password: 'pw', nombre: 'Luis' },
    { id_users: '4', usuario: '  ', email: 'e@x.test', password: '  ', nombre: 'Espacios' },
  ],
  ordenes: [
    { id: '10', numero: 'N-10', nombre: 'Uno', status: ASIGNADA, tecnico: 'ANA' },
    { id: '11', numero: 'N-11', nombre: 'Dos', status: EN_CURSO, tecnico: 'ANA' },
  ],
  fallos: [],
};

let servidor: ServidorPrueba;
let p: NodePlatform;
let providers: ProvidersScope;
let h: RecordingHandle;

/** A new screen on the same phone (same files), with a fresh app process. */
function nuevaPantalla() {
  // `p` is kept, so stored users, orders and login carry over to the new screen. The current user
  // is not reset either.
  providers = new ProvidersScope();
  h = new RecordingHandle();
}

/** Runs a sign-in that must reach the menu, on a new screen. */
async function ingresoPrevio(usuario: string, password: string) {
  nuevaPantalla();
  await _ingresar(h, providers, usuario, password);
  // Checked here so that a broken setup fails at this point and not in the assertions of the test
  // that asked for it.
  expect(h.events.at(-1)).toEqual({ kind: 'replace', route: 'menu' });
  // The second new screen drops the events of this sign-in, so the test's own list starts empty.
  nuevaPantalla();
}

const idsLocales = async () => (await new LocalDatabase().getOrdenes()).map((o) => o.id_order);

beforeAll(async () => {
  servidor = await servidorPrueba({ semilla: SEMILLA });
});
afterAll(() => servidor.close());

beforeEach(async () => {
  p = createNodePlatform({ ca: servidor.cert });
  installPlatform(p);
  // Repeated before each test because one of them points the address at an unreachable server.
  setServerBaseUrl(servidor.url);
  // No seeded user has this name, so finding it afterwards proves that the sign-in left the
  // current user alone.
  setUsuarioActual('PREVIO');
  nuevaPantalla();
});
afterEach(() => p.sql.closeAll());

describe('_ingresar stops before the network', () => {
  it.each([
    ['', 'clave-ana'],
    ['ANA', ''],
    ['', ''],
  ])('with an empty field (%j, %j)', async (usuario, password) => {
    await _ingresar(h, providers, usuario, password);
    expect(h.events).toEqual([{ kind: 'message', text: T.completar, seconds: 2, tone: 'plain' }]);
    // Together with the provider check below, this shows that empty fields are refused before
    // connectivity is asked about and before a user provider exists.
    expect(p.network.queries).toBe(0);
    expect(providers.has(Usuario_provider)).toBe(false);
  });
});

describe('_ingresar with credentials that do not match', () => {
  // The comparison is exact in both fields. A single space must give the wrong-credentials
  // message: trimmed, it would be empty and give `T.completar`, and the seeded user made of spaces
  // has two.
  it.each([
    ['wrong password', 'ANA', 'mala'],
    ['lower-case user name', 'ana', 'clave-ana'],
    ['password in another case', 'ANA', 'CLAVE-ANA'],
    ['server user in lower case, typed upper case', 'LUIS', 'pw'],
    ['spaces only, not trimmed to a match', ' ', 'clave-ana'],
  ])('%s', async (_caso, usuario, password) => {
    // Leaves a remembered login and a current user behind, so the checks below can show that a
    // failed attempt overwrites neither.
    await ingresoPrevio('PEDRO', 'pw pedro');
    await _ingresar(h, providers, usuario, password);
    // No `openBusy` appears: the credentials are decided before the busy dialog opens.
    expect(h.events).toEqual([{ kind: 'message', text: T.erroneos, seconds: 2, tone: 'plain' }]);
    expect(usuarioActual()).toBe('PEDRO');
    expect(await new LocalDatabase().getConfig()).toEqual({
      usuario: 'PEDRO',
      password: 'pw pedro',
    });
  });

  it('offline on a phone that never downloaded users', async () => {
    // With no stored users and no download nothing can match, so the answer is the same as for a
    // wrong password.
    p.network.online = false;
    await _ingresar(h, providers, 'ANA', 'clave-ana');
    expect(h.messages).toEqual([[T.erroneos, 2, 'plain']]);
    expect(usuarioActual()).toBe('PREVIO');
    expect(await new LocalDatabase().getConfig()).toBeNull();
  });
});

describe('_ingresar signs in', () => {
  it('online: downloads users and orders, tells each confirmation, and replaces the screen by the menu', async () => {
    await _ingresar(h, providers, 'ANA', 'clave-ana');
    // ANA has two seeded orders, 10 and 11, hence a total of 2 and one progress line for each. The
    // dialog closes before the menu replaces the screen.
    expect(h.events).toEqual([
      { kind: 'openBusy', title: T.cargando },
      { kind: 'busyProgress', line: 'Confirmando 1 de 2' },
      { kind: 'busyProgress', line: 'Confirmando 2 de 2' },
      { kind: 'closeBusy' },
      { kind: 'replace', route: 'menu' },
    ]);
    expect(usuarioActual()).toBe('ANA');
    expect(await new LocalDatabase().getConfig()).toEqual({
      usuario: 'ANA',
      password: 'clave-ana',
    });
    expect(providers.has(Usuario_provider) && providers.has(Orden_provider)).toBe(true);
    expect(await idsLocales()).toEqual(expect.arrayContaining(['10', '11']));
  });

  it('online: an order the phone listed that the download no longer holds is said over the menu', async () => {
    await ingresoPrevio('ANA', 'clave-ana');
    // Order 99 exists on the phone alone, so the download that replaces the local list comes
    // without it.
    await new LocalDatabase().addDataLocallyOrdenes(
      Orden.create({ id_order: '99', numero: 'N-99', status: EN_CURSO }),
    );
    await _ingresar(h, providers, 'ANA', 'clave-ana');
    // The progress lines before these three are left out of the comparison; what matters is that
    // the notice comes while the dialog is still up.
    expect(h.events.slice(-3)).toEqual([
      {
        kind: 'message',
        text: 'La orden N-99 ya no está asignada a vos',
        seconds: 4,
        tone: 'plain',
      },
      { kind: 'closeBusy' },
      { kind: 'replace', route: 'menu' },
    ]);
    expect(await idsLocales()).not.toContain('99');
  });

  it('spaces are characters: a user made of spaces signs in', async () => {
    // Matches the fourth seeded user, whose name and password are both two spaces.
    await _ingresar(h, providers, '  ', '  ');
    expect(h.events.at(-1)).toEqual({ kind: 'replace', route: 'menu' });
    expect(usuarioActual()).toBe('  ');
  });

  it('online with the server unreachable: stored users decide, orange warning, menu with no order', async () => {
    await ingresoPrevio('ANA', 'clave-ana');
    // Removes the orders but keeps the downloaded users, which must still be there to check the
    // credentials.
    await new LocalDatabase().DeleteAllDBOrdenes();
    // The phone still counts as online, so this takes the download path and fails there. Unlike
    // the offline case, an empty local list does not keep the user from the menu.
    setServerBaseUrl(await direccionInalcanzable());
    await _ingresar(h, providers, 'ANA', 'clave-ana');
    expect(h.events).toEqual([
      { kind: 'openBusy', title: T.cargando },
      { kind: 'message', text: T.sinActualizar, seconds: 3, tone: 'warning' },
      { kind: 'closeBusy' },
      { kind: 'replace', route: 'menu' },
    ]);
    expect(await idsLocales()).toEqual([]);
  });

  it('online with only the order download failing: orange warning, menu', async () => {
    // Taken before the replacement: calling `p.http.fetch` inside the stub would call the stub
    // itself.
    const fetchReal = p.http.fetch;
    p.http = {
      fetch: (url, init) =>
        url.includes('ordenes.php') ? Promise.reject(new Error('corte')) : fetchReal(url, init),
    };
    await _ingresar(h, providers, 'PEDRO', 'pw pedro');
    expect(h.messages).toEqual([[T.sinActualizar, 3, 'warning']]);
    expect(h.events.at(-1)).toEqual({ kind: 'replace', route: 'menu' });
  });

  it('offline with local orders of another user: orange warning, menu, no provider created', async () => {
    // ANA's sign-in stores every downloaded user, PEDRO included, which is what lets him in
    // offline. The orders it leaves are hers, and they are enough to open the menu.
    await ingresoPrevio('ANA', 'clave-ana');
    p.network.online = false;
    await _ingresar(h, providers, 'PEDRO', 'pw pedro');
    expect(h.events).toEqual([
      { kind: 'openBusy', title: T.cargando },
      { kind: 'message', text: T.sinConexion, seconds: 3, tone: 'warning' },
      { kind: 'closeBusy' },
      { kind: 'replace', route: 'menu' },
    ]);
    expect(usuarioActual()).toBe('PEDRO');
    expect(providers.has(Usuario_provider) || providers.has(Orden_provider)).toBe(false);
  });

  it('offline with no local order: red error, dialog closed, screen stays, login already remembered', async () => {
    await ingresoPrevio('ANA', 'clave-ana');
    await new LocalDatabase().DeleteAllDBOrdenes();
    p.network.online = false;
    await _ingresar(h, providers, 'PEDRO', 'pw pedro');
    // Here the dialog closes before the message, the reverse of the warning cases, because the
    // user stays on this screen.
    expect(h.events).toEqual([
      { kind: 'openBusy', title: T.cargando },
      { kind: 'closeBusy' },
      { kind: 'message', text: T.sinConexionNiDatos, seconds: 4, tone: 'error' },
    ]);
    // User and login are already saved when the lack of orders is found, so the error does not
    // undo them.
    expect(usuarioActual()).toBe('PEDRO');
    expect(await new LocalDatabase().getConfig()).toEqual({
      usuario: 'PEDRO',
      password: 'pw pedro',
    });
  });
});

describe('_ingresar tapped again while it runs', () => {
  it('a second tap before the busy dialog is up does nothing: one user download, one confirmation per order', async () => {
    const fetchReal = p.http.fetch;
    const pedidos: string[] = [];
    let segunda: Promise<void> | undefined;
    p.http = {
      fetch: (url, init) => {
        const script = new URL(url).pathname.slice(1);
        pedidos.push(script);
        // The second tap comes from inside the first run's user download, when the dialog is not
        // up yet; `??=` keeps it to one tap.
        if (script === 'usuario.php') segunda ??= _ingresar(h, providers, 'ANA', 'clave-ana');
        return fetchReal(url, init);
      },
    };
    await _ingresar(h, providers, 'ANA', 'clave-ana');
    // Waited for before counting, so that requests of the second run could not arrive after the
    // checks.
    await segunda;
    expect(pedidos.filter((s) => s === 'usuario.php')).toHaveLength(1);
    // One confirmation for each of ANA's two orders; a second full run would make it 4.
    expect(pedidos.filter((s) => s === 'actualizar_status.php')).toHaveLength(2);
    // One `openBusy` plus one `replace`.
    expect(h.events.filter((e) => e.kind === 'openBusy' || e.kind === 'replace')).toHaveLength(2);

    // Once the run has ended, a new tap runs again.
    nuevaPantalla();
    // Two failed attempts in a row each give their message, so the guard is also released after a
    // run that did not sign in.
    await _ingresar(h, providers, 'ANA', 'mala');
    await _ingresar(h, providers, 'ANA', 'mala');
    expect(h.messages).toEqual([
      [T.erroneos, 2, 'plain'],
      [T.erroneos, 2, 'plain'],
    ]);
  });
});

describe('_ingresar when the screen goes away meanwhile', () => {
  // The third value is the remembered login expected afterwards: null when the screen goes during
  // the user download, since saving comes later, and ANA's once the order download has begun.
  it.each([
    ['during the user download', 'usuario.php', null, []],
    [
      'during the order download',
      'ordenes.php',
      { usuario: 'ANA', password: 'clave-ana' },
      [{ kind: 'openBusy', title: T.cargando }],
    ],
  ])('%s ends quietly, keeping what was done', async (_caso, endpoint, config, eventos) => {
    const fetchReal = p.http.fetch;
    p.http = {
      fetch: (url, init) => {
        // The request itself still goes through, so the flow gets a good answer for a screen that
        // is gone.
        if (url.includes(endpoint)) h.shown = false;
        return fetchReal(url, init);
      },
    };
    await _ingresar(h, providers, 'ANA', 'clave-ana');
    expect(h.events).toEqual(eventos);
    expect(usuarioActual()).toBe('ANA');
    expect(await new LocalDatabase().getConfig()).toEqual(config);
  });

  const ocupado = [{ kind: 'openBusy', title: T.cargando }];
  // The values are the case name, password, online, the point where the screen goes, `extra` and
  // the expected events. The point is part of a URL or the start of an SQL statement. `extra`
  // means a failing download when online and local orders present when offline.
  it.each([
    ['wrong password, gone during the user download', 'mala', true, 'usuario.php', false, []],
    [
      'gone while the login is remembered',
      'clave-ana',
      true,
      'INSERT OR REPLACE INTO config',
      false,
      [],
    ],
    ['order download failing after it went', 'clave-ana', true, 'ordenes.php', true, ocupado],
    [
      'offline with no local order, gone while reading them',
      'clave-ana',
      false,
      'SELECT * FROM orden',
      false,
      ocupado,
    ],
    [
      'offline with local orders, gone while reading them',
      'clave-ana',
      false,
      'SELECT * FROM orden',
      true,
      ocupado,
    ],
  ])(
    '%s: no message, no dialog change, no navigation',
    async (_caso, password, online, punto, extra, eventos) => {
      if (!online) {
        await ingresoPrevio('ANA', 'clave-ana');
        if (!extra) await new LocalDatabase().DeleteAllDBOrdenes();
        p.network.online = false;
      }
      const fetchReal = p.http.fetch;
      p.http = {
        fetch: (url, init) => {
          // A point given as SQL never matches a URL, so in those cases every request goes to the
          // real server.
          if (!url.includes(punto)) return fetchReal(url, init);
          h.shown = false;
          // `extra` online: the download fails once the screen is gone.
          return extra ? Promise.reject(new Error('corte')) : fetchReal(url, init);
        },
      };
      // The counterpart for SQL points; script names such as "ordenes.php" start no statement, so
      // each case fires through one of the two hooks.
      p.sql.beforeStatement = (sql) => {
        if (sql.startsWith(punto)) h.shown = false;
      };
      try {
        await _ingresar(h, providers, 'ANA', password);
      } finally {
        p.sql.beforeStatement = undefined;
      }
      // Where the dialog was opened, `openBusy` stays the last event: the flow does not close it
      // on a screen that is gone.
      expect(h.events).toEqual(eventos);
    },
  );
});

describe('_ingresar with a failing store', () => {
  it.each([
    [
      'closes the busy dialog, shows the red failure and logs the error',
      true,
      [
        { kind: 'openBusy', title: T.cargando },
        { kind: 'closeBusy' },
        { kind: 'message', text: T.fallo, seconds: 3, tone: 'error' },
      ],
    ],
    [
      'only logs the error when the screen went away meanwhile',
      false,
      [{ kind: 'openBusy', title: T.cargando }],
    ],
  ])('%s', async (_caso, sigueMostrada, eventos) => {
    await ingresoPrevio('ANA', 'clave-ana');
    p.network.online = false;
    const db = await new LocalDatabase().database();
    // Users and login stay intact, so the credentials still match and the failure comes when the
    // orders are read, after the dialog has opened.
    await db.execute('DROP TABLE orden');
    // Drops the lines of the setup, because the log is compared as a whole below.
    p.log.clear();
    p.sql.beforeStatement = (sql) => {
      // Set just before the failing read, so the error handling already finds the screen shown or
      // gone.
      if (sql.startsWith('SELECT * FROM orden')) h.shown = sigueMostrada;
    };
    try {
      await _ingresar(h, providers, 'ANA', 'clave-ana');
    } finally {
      p.sql.beforeStatement = undefined;
    }
    expect(h.events).toEqual(eventos);
    // Exactly one line, with the cause in it: the pattern needs "orden", the dropped table, after
    // the prefix.
    expect(p.log.lines).toEqual([expect.stringMatching(/^⚠️ Error en el ingreso: .*orden/)]);
    expect(p.log.lines.join('\n')).not.toContain('clave-ana');
  });
});

describe('_cargarConfig', () => {
  // Records what each setter receives; a setter that is not called leaves no key, so an empty
  // object proves that both fields were left alone.
  const campos = () => {
    const puestos: Record<string, string> = {};
    return {
      puestos,
      setUsuario: (v: string) => (puestos.usuario = v),
      setPassword: (v: string) => (puestos.password = v),
    };
  };

  it('fills both fields with the remembered login as stored, without upper-casing', async () => {
    await new LocalDatabase().saveConfig('ana ñ', 'Secreta 1');
    const c = campos();
    await _cargarConfig(h, c);
    expect(c.puestos).toEqual({ usuario: 'ana ñ', password: 'Secreta 1' });
  });

  it('leaves the fields alone with no remembered login, or when the screen is gone', async () => {
    const c = campos();
    await _cargarConfig(h, c);
    await new LocalDatabase().saveConfig('ANA', 'x');
    // A login is stored by now, so the screen being gone is the one reason left for not filling
    // the fields.
    h.shown = false;
    await _cargarConfig(h, c);
    expect(c.puestos).toEqual({});
  });
});

describe('_ingresarTrasLeer: a tap before the remembered login has been read', () => {
  it('waits for the reading and signs in with the fields it filled, never asking to fill them', async () => {
    await ingresoPrevio('ANA', 'clave-ana');
    // Handed over as a function, so the values are read after the reading has filled them; passed
    // as plain strings they would still be empty.
    const campos = { usuario: '', password: '' };
    // Not awaited: the promise goes to the tap while the reading is still under way.
    const lectura = _cargarConfig(h, {
      setUsuario: (v) => (campos.usuario = v),
      setPassword: (v) => (campos.password = v),
    });
    // Tapped while the fields are still empty.
    await _ingresarTrasLeer(h, providers, lectura, () => campos);
    expect(h.events.filter((e) => e.kind === 'message')).toEqual([]);
    expect(h.events.at(-1)).toEqual({ kind: 'replace', route: 'menu' });
  });

  it('with a reading that failed, signs in with what was typed', async () => {
    await _ingresarTrasLeer(h, providers, Promise.reject(new Error('sin base')), () => ({
      usuario: '',
      password: '',
    }));
    // The typed fields are empty, so the request to fill them proves that the sign-in went ahead
    // with them despite the rejected reading.
    expect(h.events).toContainEqual(expect.objectContaining({ text: T.completar }));
  });
});
