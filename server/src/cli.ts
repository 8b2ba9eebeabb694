#!/usr/bin/env -S node --import tsx
// mirenda-server: `serve` (default) starts the HTTPS server; `report` prints what came in;
// `load` adds a seed's content; `operador` creates a console operator.
import { adminInicial, altaDeOperador } from './consola/alta_operador';
import { leerContrasenaSinEco } from './consola/leer_contrasena';
import { conectarAlmacen, prepararDatos } from './db/abrir';
import { informe } from './report';
import { leerSemilla } from './seed';
import { iniciarServidor } from './server';
import { AYUDA, leerAjustes } from './settings';

/**
 * The one-shot commands that use the store open it themselves, close it in a finally and return,
 * which lets the process end. `serve` is what remains when no branch matched, and its listening
 * server keeps the process alive.
 */
async function main(): Promise<void> {
  const { comando, ajustes } = leerAjustes(process.argv.slice(2));
  if (comando === 'help') {
    process.stdout.write(AYUDA);
    return;
  }
  if (comando === 'load') {
    if (!ajustes.seed) throw new Error('load necesita --seed FILE');
    const almacen = await conectarAlmacen(ajustes, true);
    try {
      // The user names already stored go into the reading of the seed, so the store has to be open
      // first.
      const contenido = await leerSemilla(
        ajustes.seed,
        await almacen.nombresDeUsuario(),
        new Date(),
        ajustes.zona,
      );
      // One transaction: an id or user name already stored stops the load with nothing added.
      await almacen.cargar(contenido);
      process.stdout.write(
        `Agregados: ${contenido.usuarios.length} usuarios, ${contenido.ordenes.length} órdenes, ` +
          `${contenido.fallos.length} fallos\n`,
      );
    } finally {
      await almacen.close();
    }
    return;
  }
  if (comando === 'operador') {
    const { operadorUsuario: usuario, operadorRol: rol } = ajustes;
    // Checked before the password prompt, so nobody types one for a command that cannot run.
    if (!usuario || !rol)
      throw new Error('operador necesita --usuario NOMBRE y --rol admin|despacho|lectura');
    // With || instead of ??, an empty variable also leads to the prompt.
    const contrasena =
      process.env.MIRENDA_OPERADOR_PASSWORD ||
      (await leerContrasenaSinEco(`Contraseña para ${usuario} (al menos 10 caracteres): `));
    await prepararDatos(ajustes.data);
    const almacen = await conectarAlmacen(ajustes);
    try {
      // A bad name, role or password throws before the transaction starts, so nothing is written.
      // An existing operator is updated, and `hecho` says which happened: 'creado' or
      // 'actualizado'.
      const hecho = await altaDeOperador(almacen, usuario, rol, contrasena);
      process.stdout.write(`Operador ${usuario.trim().toLowerCase()} ${hecho} con el rol ${rol}\n`);
    } finally {
      await almacen.close();
    }
    return;
  }
  if (comando === 'report') {
    const almacen = await conectarAlmacen(ajustes, true);
    try {
      process.stdout.write(informe(await almacen.recibido()));
    } finally {
      await almacen.close();
    }
    return;
  }
  const servidor = await iniciarServidor(ajustes);
  // Printed once here and stored only as its hash.
  const inicial =
    ajustes.firstAdmin && servidor.seeded ? await adminInicial(servidor.almacen) : undefined;
  process.stdout.write(
    [
      `Mirenda server escuchando en ${servidor.url}`,
      ...(inicial ? [`Operador de la consola: admin, contraseña ${inicial}`] : []),
      `Datos: ${ajustes.data}${servidor.seeded ? ` (cargados de ${ajustes.seed})` : ''}`,
      `Certificado: ${servidor.certPath ?? '(en memoria)'}`,
      '',
    ].join('\n'),
  );
  const cerrar = () => {
    servidor.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Error al cerrar: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after its first call, so a second Ctrl+C during a close that hangs
  // gets Node's default and ends the process.
  process.once('SIGINT', cerrar);
  process.once('SIGTERM', cerrar);
}

// Errors thrown by a command arrive here after its finally has closed the store; the user sees the
// message without a stack trace.
main().catch((error: unknown) => {
  process.stderr.write(
    `mirenda-server: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
