// PBKDF2-HMAC-SHA256 with a 32-byte result, in plain JavaScript. Chromium runs WebCrypto's
// PBKDF2 on one thread per renderer, so hashing in several workers with it gains nothing;
// this version runs in each worker's own thread, and a pool of them hashes in parallel. The
// iterations, nearly all of the work, run in a small WebAssembly module (pbkdf2_rounds.ts).
import { fromBase64 } from '../base64';
import { PBKDF2_ROUNDS_WASM } from './pbkdf2_rounds';
import { SHA256_K } from './sha256_k';

const K = new Int32Array(SHA256_K);
const IV = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

const W = new Int32Array(64);

/** One SHA-256 compression of the 16 words in `block` into `state` (both big-endian words). */
function compress(state: Int32Array, block: Int32Array): void {
  for (let i = 0; i < 16; i++) W[i] = block[i] as number;
  for (let i = 16; i < 64; i++) {
    const w15 = W[i - 15] as number;
    const w2 = W[i - 2] as number;
    const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
    const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
    W[i] = ((W[i - 16] as number) + s0 + (W[i - 7] as number) + s1) | 0;
  }
  let a = state[0] as number,
    b = state[1] as number,
    c = state[2] as number,
    d = state[3] as number;
  let e = state[4] as number,
    f = state[5] as number,
    g = state[6] as number,
    h = state[7] as number;
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + (K[i] as number) + (W[i] as number)) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0] as number) + a;
  state[1] = (state[1] as number) + b;
  state[2] = (state[2] as number) + c;
  state[3] = (state[3] as number) + d;
  state[4] = (state[4] as number) + e;
  state[5] = (state[5] as number) + f;
  state[6] = (state[6] as number) + g;
  state[7] = (state[7] as number) + h;
}

function sha256(bytes: Uint8Array): Uint8Array {
  return wordsToBytes(hashFrom(IV, 0, bytes));
}

function wordsToBytes(words: Int32Array): Uint8Array {
  const out = new Uint8Array(words.length * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < words.length; i++) view.setInt32(i * 4, words[i] as number);
  return out;
}

/** The state after absorbing one 64-byte block: the key XOR-ed with a pad. */
function padState(key: Uint8Array, pad: number): Int32Array {
  const block = new Int32Array(16);
  const view = new DataView(new ArrayBuffer(64));
  for (let i = 0; i < 64; i++) view.setUint8(i, (key[i] ?? 0) ^ pad);
  for (let i = 0; i < 16; i++) block[i] = view.getInt32(i * 4);
  const state = new Int32Array(IV);
  compress(state, block);
  return state;
}

/** The HMAC pad states and U1 = T1 of one derivation, before the later iterations. */
function start(password: Uint8Array, salt: Uint8Array) {
  const key = password.length > 64 ? sha256(password) : password;
  const inner = padState(key, 0x36);
  const outer = padState(key, 0x5c);
  // U1 = HMAC(P, salt || INT(1)), with the message hashed after the inner pad's block.
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  first[salt.length + 3] = 1;
  const u = hashFrom(outer, 64, wordsToBytes(hashFrom(inner, 64, first)));
  return { inner, outer, u, t: new Int32Array(u) };
}

/** `inJavaScript` keeps the iterations out of the WebAssembly module (for its tests). */
export function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  inJavaScript = false,
): Uint8Array {
  const { inner, outer, u, t } = start(password, salt);
  // Every later U is one block for the inner hash and one for the outer, each continued from
  // its pad's state.
  const module = inJavaScript ? null : wasm();
  if (module) module.rounds(inner, outer, u, t, iterations - 1);
  else jsRounds(inner, outer, u, t, iterations - 1);
  return wordsToBytes(t);
}

/**
 * The derivations of several passwords of the same cost, four at a time in the module's SIMD
 * lanes (a phone's core does four lanes of 32-bit arithmetic per instruction), one by one where
 * there is no such module.
 */
export function pbkdf2Sha256Many(
  items: readonly { password: Uint8Array; salt: Uint8Array }[],
  iterations: number,
  inJavaScript = false,
): Uint8Array[] {
  const module = inJavaScript ? null : wasm();
  if (!module?.rounds4)
    return items.map((i) => pbkdf2Sha256(i.password, i.salt, iterations, inJavaScript));
  const results: Uint8Array[] = [];
  for (let at = 0; at < items.length; at += 4) {
    const group = items.slice(at, at + 4).map((i) => start(i.password, i.salt));
    module.rounds4(group, iterations - 1);
    for (const g of group) results.push(wordsToBytes(g.t));
  }
  return results;
}

type Rounds = (
  inner: Int32Array,
  outer: Int32Array,
  u: Int32Array,
  t: Int32Array,
  count: number,
) => void;

type Start = ReturnType<typeof start>;

interface Module {
  rounds: Rounds;
  /** Up to four derivations at once, `t` and `u` of each updated in place; null without SIMD. */
  rounds4: ((group: Start[], count: number) => void) | null;
}

let loaded: Module | null | undefined;

/**
 * Iterations per call: the engine first runs the module's code unoptimised and switches to the
 * optimised code only from the next call on, so one call of every iteration would run
 * unoptimised all through on a new worker.
 */
const SLICE = 1000;

function instantiate(bytes: Uint8Array): WebAssembly.Exports {
  return new WebAssembly.Instance(new WebAssembly.Module(bytes as BufferSource)).exports;
}

/** Instantiates the module ahead of the first derivation (a worker does it as it starts). */
export function preparePbkdf2Sha256(): void {
  wasm();
}

/** The module, instantiated on first use; null where WebAssembly cannot run it. */
function wasm(): Module | null {
  if (loaded !== undefined) return loaded;
  try {
    const exports = instantiate(fromBase64(PBKDF2_ROUNDS_WASM));
    const words = new Int32Array((exports.memory as WebAssembly.Memory).buffer, 0, 160);
    const run = exports.rounds as (count: number) => void;
    const run4 = exports.rounds4 as (count: number) => void;
    const slices = (go: (count: number) => void, count: number) => {
      for (let left = count; left > 0; left -= SLICE) go(Math.min(SLICE, left));
    };
    loaded = {
      rounds(inner, outer, u, t, count) {
        words.set(inner, 0);
        words.set(outer, 8);
        words.set(u, 16);
        words.set(t, 24);
        slices(run, count);
        u.set(words.subarray(16, 24));
        t.set(words.subarray(24, 32));
      },
      rounds4: null,
    };
    if (run4) {
      // Word j of lane l of the four-lane states at 32 + 4 j + l (inner), then outer, U, T.
      const lanes = ['inner', 'outer', 'u', 't'] as const;
      loaded.rounds4 = (group, count) => {
        lanes.forEach((field, f) => {
          for (let j = 0; j < 8; j++)
            for (let l = 0; l < 4; l++)
              words[32 + 32 * f + 4 * j + l] = ((group[l] ?? group[0]) as Start)[field][
                j
              ] as number;
        });
        slices(run4, count);
        group.forEach((g, l) => {
          for (let j = 0; j < 8; j++) {
            g.u[j] = words[32 + 64 + 4 * j + l] as number;
            g.t[j] = words[32 + 96 + 4 * j + l] as number;
          }
        });
      };
    }
  } catch {
    // The same iterations in JavaScript below: slower, never different.
    loaded = null;
  }
  return loaded;
}

/** The iterations in JavaScript: the padding words are set once, only U's words change. */
const jsRounds: Rounds = (inner, outer, u, t, count) => {
  // 32 bytes of message after the 64 of the pad, padded to a block with the length 96 bytes
  // = 768 bits.
  const block = new Int32Array(16);
  block[8] = 0x80000000 | 0;
  block[15] = 768;
  const state = new Int32Array(8);
  for (let n = 0; n < count; n++) {
    block.set(u, 0);
    state.set(inner);
    compress(state, block);
    block.set(state, 0);
    state.set(outer);
    compress(state, block);
    for (let i = 0; i < 8; i++) {
      const w = state[i] as number;
      u[i] = w;
      t[i] = (t[i] as number) ^ w;
    }
  }
};

/** SHA-256 of `message` continued from `start`, a state that has absorbed `absorbed` bytes. */
function hashFrom(start: ArrayLike<number>, absorbed: number, message: Uint8Array): Int32Array {
  const total = absorbed + message.length;
  const blocks = Math.ceil((message.length + 9) / 64);
  const padded = new Uint8Array(blocks * 64);
  padded.set(message);
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor((total * 8) / 2 ** 32));
  view.setUint32(padded.length - 4, (total * 8) >>> 0);
  const state = new Int32Array(start);
  const block = new Int32Array(16);
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) block[i] = view.getInt32(off + i * 4);
    compress(state, block);
  }
  return state;
}
