// The server base address: the build-time setting MIRENDA_SERVER_URL, or the page's own
// origin. Only https: is accepted; plain HTTP is never used.
let override: string | undefined;

export class ConfigError extends Error {}

function fromBuild(): string | undefined {
  const value = (import.meta.env?.MIRENDA_SERVER_URL as string | undefined)?.trim();
  return value ? value : undefined;
}

/** Checks a base address and gives it without a trailing "/". */
function validarBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`Dirección del servidor no válida: "${raw}"`);
  }
  if (url.protocol !== 'https:') {
    throw new ConfigError(
      `La dirección del servidor debe usar https: (se recibió "${url.protocol}"). Revisá MIRENDA_SERVER_URL.`,
    );
  }
  return url.origin;
}

export function serverBaseUrl(): string {
  if (override !== undefined) return override;
  const configured = fromBuild() ?? globalThis.location?.origin;
  if (!configured) throw new ConfigError('No hay dirección del servidor configurada');
  return validarBaseUrl(configured);
}

/** Tests and benchmarks point the client at a given server. */
export function setServerBaseUrl(url: string | undefined): void {
  override = url === undefined ? undefined : validarBaseUrl(url);
}
