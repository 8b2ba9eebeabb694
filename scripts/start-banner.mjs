// What `npm start` shows of the server's output. The server's start-up lines (address, data
// folder, certificate) are read, not echoed: the banner says each of them once, with what to
// do about it. Every later line passes through.
import { isAbsolute, join, relative } from 'node:path';
import { shellQuote, trustCommands } from './trust-cert.mjs';

/** A path inside the repository relative to it; any other as it is. */
function inRepo(root, path) {
  const inside = relative(root, path);
  return inside.startsWith('..') || isAbsolute(inside) ? path : inside;
}

/** The data flag `npm run trust-cert` needs when the folder is not the default one. */
function dataFlag(where) {
  return where.data === join(where.root, '.data') ? '' : ` -- --data ${shellQuote(where.data)}`;
}

/**
 * `where`: the repository root, the data folder, and the demo's users and password when the
 * demo seed is in use (its passwords are public; a seed of your own is never echoed).
 * Returns a reader of the server's stdout lines; `print` gets what to show.
 */
export function startOutput(where, print) {
  const startup = {};

  function banner() {
    const local = startup.url.replace('://127.0.0.1:', '://localhost:');
    const lines = ['', `Mirenda: ${local}/login`, `Consola de la oficina: ${local}/consola`];
    if (startup.operator) {
      lines.push(
        `  Operador ${startup.operator.user}, contraseña ${startup.operator.password} (se muestra solo esta vez)`,
      );
    }
    if (where.demo) {
      lines.push(
        `Ingreso de prueba: ${where.demo.users.join(', ')}, contraseña ${where.demo.password}`,
      );
    }
    lines.push(
      startup.seededFrom
        ? `Datos: ${where.data} (nuevos, de ${inRepo(where.root, startup.seededFrom)})`
        : `Datos: ${where.data} (borrá la carpeta para volver a los datos iniciales)`,
    );
    if (startup.cert === join(where.data, 'tls', 'cert.pem')) {
      lines.push(
        `Certificado autofirmado: ${startup.cert}`,
        '  Para que la app arranque también sin red, el navegador tiene que confiar en él.',
        '  En Chromium o Chrome en Linux (libnss3-tools), estos comandos lo hacen:',
        ...trustCommands(startup.cert).map((command) => `    ${command}`),
        `  o bien: npm run trust-cert${dataFlag(where)}; después reiniciá el navegador.`,
        `  Otros navegadores: README.md, "Trusting the server's certificate".`,
      );
    } else {
      lines.push(`Certificado: ${startup.cert}`);
    }
    lines.push(`Lo recibido: npm run -w server report -- --data ${where.data}`, '');
    for (const line of lines) print(line);
  }

  return (line) => {
    if (startup.done) {
      print(line);
      return;
    }
    const url = /^Mirenda server escuchando en (https:\/\/\S+)$/.exec(line);
    const datos = /^Datos: .*?(?: \(cargados de (.+)\))?$/.exec(line);
    const cert = /^Certificado: (.+)$/.exec(line);
    const operator = /^Operador de la consola: (\S+), contraseña (\S+)$/.exec(line);
    if (url) startup.url = url[1];
    else if (operator) startup.operator = { user: operator[1], password: operator[2] };
    else if (datos) startup.seededFrom = datos[1];
    else if (cert) startup.cert = cert[1];
    else if (line !== '') print(line);
    // The server's start-up ends with its certificate line.
    if (cert && startup.url) {
      startup.done = true;
      banner();
    }
  };
}
