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
  const formato = new Intl.DateTimeFormat('es-AR', {
    timeZone: zona,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return {
    zona,
    mostrar(iso) {
      const fecha = new Date(iso);
      if (Number.isNaN(fecha.getTime())) return iso;
      const p = Object.fromEntries(formato.formatToParts(fecha).map((x) => [x.type, x.value]));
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
