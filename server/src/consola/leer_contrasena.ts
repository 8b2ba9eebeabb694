// Reads a password at the terminal without showing it.
import { stdin, stdout } from 'node:process';

export function leerContrasenaSinEco(pregunta: string): Promise<string> {
  if (!stdin.isTTY) {
    return Promise.reject(
      new Error('Sin terminal: indicá la contraseña en MIRENDA_OPERADOR_PASSWORD'),
    );
  }
  stdout.write(pregunta);
  return new Promise((resolve, reject) => {
    let texto = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    // Success and cancelling both end here, so the terminal gets its normal mode back and the
    // listener is removed before the promise settles.
    const terminar = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', alLeer);
      stdout.write('\n');
      if (error) reject(error);
      else resolve(texto);
    };
    const alLeer = (trozo: string) => {
      for (const c of trozo) {
        if (c === '\r' || c === '\n') return terminar();
        if (c === '\u0003') return terminar(new Error('Cancelado'));
        if (c === '\u007f' || c === '\b') texto = [...texto].slice(0, -1).join('');
        else if (c >= ' ') texto += c;
      }
    };
    stdin.on('data', alLeer);
  });
}
