// The part of autocannon's API the server bench uses (the package ships no types).
declare module 'autocannon' {
  export interface Solicitud {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** With worker threads: the path of a CommonJS module exporting the function. */
    setupRequest?: string;
    /** Anything else is handed on to `setupRequest` with the request. */
    [otro: string]: unknown;
  }

  export interface Opciones {
    url: string | string[];
    connections: number;
    duration: number;
    pipelining?: number;
    workers?: number;
    timeout?: number;
    requests?: Solicitud[];
    tlsOptions?: { ca?: string };
    warmup?: { connections: number; duration: number };
  }

  export interface Percentiles {
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }

  export interface Resultado {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    latency: Percentiles;
  }

  export default function autocannon(opciones: Opciones): Promise<Resultado>;
}
