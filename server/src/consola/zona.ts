// Times on screen. The server's own times are stored in UTC and shown in the company's zone;
// a phone's times are its own text, shown as sent and marked as the phone's.

export const ZONA_PREDETERMINADA = 'America/Argentina/Buenos_Aires';

/** Whether the runtime knows `zona` as an IANA time zone. */
export function zonaValida(zona: string): boolean {
  try {
    new Intl.DateTimeFormat('es-AR', { timeZone: zona });
    return true;
  } catch {
    return false;
  }
}

export interface Reloj {
  /** Formats a stored UTC time (ISO text) in the company's zone, "dd/mm/aaaa hh:mm:ss". */
  mostrar(iso: string): string;
  readonly zona: string;
}

export function relojDeZona(zona: string): Reloj {
  // Made here, so that an unknown zone fails at the start, not at the first page.
  formatoEnZona(zona);
  return {
    zona,
    mostrar(iso) {
      const fecha = new Date(iso);
      if (Number.isNaN(fecha.getTime())) return iso;
      const p = partesEnZona(fecha, zona);
      return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}:${p.second}`;
    },
  };
}

/** The start of a day in `zona` ("aaaa-mm-dd") as a UTC instant, for date filters. */
export function inicioDelDia(dia: string, zona: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (!m) return undefined;
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(utc)) return undefined;
  // The zone's offset at that moment, found by formatting it there.
  const enZona = new Date(new Date(utc).toLocaleString('en-US', { timeZone: zona }));
  const enUtc = new Date(new Date(utc).toLocaleString('en-US', { timeZone: 'UTC' }));
  return new Date(utc - (enZona.getTime() - enUtc.getTime()));
}

// Making a formatter costs far more than using one: one per zone, kept.
const FORMATOS = new Map<string, Intl.DateTimeFormat>();

/** The parts of `fecha` on the clock of `zona`. */
function partesEnZona(fecha: Date, zona: string): Record<string, string> {
  return Object.fromEntries(
    formatoEnZona(zona)
      .formatToParts(fecha)
      .map((x) => [x.type, x.value]),
  );
}

function formatoEnZona(zona: string): Intl.DateTimeFormat {
  let formato = FORMATOS.get(zona);
  if (!formato) FORMATOS.set(zona, (formato = formatoDe(zona)));
  return formato;
}

function formatoDe(zona: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zona,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  });
}

/** The day of `fecha` in `zona`, "aaaa-mm-dd". */
export function diaEnZona(fecha: Date, zona: string): string {
  const p = partesEnZona(fecha, zona);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "hh:mm" of `fecha` in `zona`. */
export function horaEnZona(fecha: Date, zona: string): string {
  const p = partesEnZona(fecha, zona);
  return `${p.hour}:${p.minute}`;
}

/** `fecha` in `zona` with its offset, "aaaa-mm-dd hh:mm:ss -03:00", for files. */
export function conDesfase(fecha: Date, zona: string): string {
  const p = partesEnZona(fecha, zona);
  const desfase = (p.timeZoneName ?? '').replace(/^GMT/, '') || '+00:00';
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second} ${desfase}`;
}

/** Milliseconds `zona`'s clock is ahead of UTC at `instante`. */
function desfaseMs(instante: number, zona: string): number {
  const p = partesEnZona(new Date(instante), zona);
  const enZona = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  return enZona - Math.floor(instante / 1000) * 1000;
}

/**
 * A phone's time ("aaaa-mm-dd hh:mm:ss", which carries no zone) read on the clock of `zona`;
 * undefined when the text is not such a time.
 */
export function horaDelTelefono(texto: string, zona: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(texto.trim());
  if (!m) return undefined;
  const [anio, mes, dia, hora, minuto, segundo] = m.slice(1).map((x) => Number(x ?? 0));
  const local = Date.UTC(
    anio as number,
    (mes as number) - 1,
    dia as number,
    hora as number,
    minuto as number,
    segundo as number,
  );
  const vuelta = new Date(local);
  if (
    Number.isNaN(local) ||
    vuelta.getUTCMonth() !== (mes as number) - 1 ||
    vuelta.getUTCDate() !== dia ||
    (hora as number) > 23 ||
    (minuto as number) > 59 ||
    (segundo as number) > 59
  ) {
    return undefined;
  }
  // The offset at the guess, then at the corrected instant (a change of offset in between).
  const primera = local - desfaseMs(local, zona);
  return new Date(local - desfaseMs(primera, zona));
}

/** `fecha` as a phone writes it on the company's clock, "aaaa-mm-dd hh:mm:ss". */
export function textoDelTelefono(fecha: Date, zona: string): string {
  const p = partesEnZona(fecha, zona);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}
