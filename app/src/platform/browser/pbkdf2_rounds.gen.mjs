// Writes pbkdf2_rounds.ts: a small WebAssembly module that runs the PBKDF2-HMAC-SHA256
// iterations, with both SHA-256 compressions of every iteration unrolled. After changing it,
// from the repository's root:
//   node app/src/platform/browser/pbkdf2_rounds.gen.mjs
//   npx prettier --write app/src/platform/browser/pbkdf2_rounds.ts
//
// Every iteration hashes a 32-byte message after a pad block that was absorbed once, so words
// 8 to 15 of each block are the same padding every time; their share of the message schedule
// and of each round is folded into constants here, and the eight working variables change role
// from one round to the next instead of being moved.
//
// The module exports its memory and `rounds(count)`. Memory holds, as 32-bit words in the
// platform's order: the inner pad's state (bytes 0-31), the outer pad's state (32-63), U
// (64-95) and T (96-127); `rounds` runs `count` iterations U = HMAC(P, U), T ^= U in place.
import { writeFileSync } from 'node:fs';

const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
];
/** The padding of a 32-byte message after one 64-byte block: 0x80, zeros, 768 bits. */
const PADDING = [0x80000000 | 0, 0, 0, 0, 0, 0, 0, 768];

const i32 = (x) => x | 0;
const rotr = (x, n) => (x >>> n) | (x << (32 - n));
const sigma0 = (x) => i32(rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3));
const sigma1 = (x) => i32(rotr(x, 17) ^ rotr(x, 19) ^ (x >>> 10));

// Instructions.
const OP = {
  block: 0x02,
  loop: 0x03,
  end: 0x0b,
  brIf: 0x0d,
  get: 0x20,
  set: 0x21,
  tee: 0x22,
  load: 0x28,
  store: 0x36,
  const: 0x41,
  eqz: 0x45,
  add: 0x6a,
  sub: 0x6b,
  and: 0x71,
  or: 0x72,
  xor: 0x73,
  shl: 0x74,
  shrU: 0x76,
  rotr: 0x78,
};
const VOID = 0x40;
const I32 = 0x7f;

function uleb(n) {
  const out = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}
function sleb(n) {
  const out = [];
  n |= 0;
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

// Locals by name; local 0 is the parameter `count`.
const locals = new Map([['count', 0]]);
const local = (name) => {
  if (!locals.has(name)) locals.set(name, locals.size);
  return locals.get(name);
};
const code = [];
const emit = (...bytes) => code.push(...bytes);
const get = (name) => emit(OP.get, ...uleb(local(name)));
const set = (name) => emit(OP.set, ...uleb(local(name)));
const constant = (n) => emit(OP.const, ...sleb(n));
const rot = (name, n) => {
  get(name);
  constant(n);
  emit(OP.rotr);
};
/** Pushes rotr(x, a) ^ rotr(x, b) ^ (rotr(x, c) or x >>> c). */
const mix = (x, a, b, c, shiftLast) => {
  rot(x, a);
  rot(x, b);
  emit(OP.xor);
  get(x);
  constant(c);
  emit(shiftLast ? OP.shrU : OP.rotr);
  emit(OP.xor);
};

/** The 64 rounds of one compression whose message words 0-7 are the locals `message`. */
function compression(message, prefix) {
  // A schedule word is a known constant ({ c }) or a local ({ v }).
  const w = [...message.map((v) => ({ v })), ...PADDING.map((c) => ({ c }))];
  let roles = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
  for (let i = 0; i < 64; i++) {
    if (i >= 16) {
      let folded = 0;
      let terms = 0;
      const add = (word, mixer, ofConstant) => {
        if ('c' in word) {
          folded = i32(folded + ofConstant(word.c));
          return;
        }
        if (mixer) mixer(word.v);
        else get(word.v);
        if (terms++ > 0) emit(OP.add);
      };
      const same = (x) => x;
      add(w[i - 2], (x) => mix(x, 17, 19, 10, true), sigma1);
      add(w[i - 7], null, same);
      add(w[i - 15], (x) => mix(x, 7, 18, 3, true), sigma0);
      add(w[i - 16], null, same);
      if (terms === 0) w.push({ c: folded });
      else {
        if (folded !== 0) {
          constant(folded);
          emit(OP.add);
        }
        const name = `${prefix}${i}`;
        set(name);
        w.push({ v: name });
      }
    }
    const [A, B, C, D, E, F, G, H] = roles;
    // tmp = h + Σ1(e) + ch(e, f, g) + k + w
    get(H);
    mix(E, 6, 11, 25, false);
    emit(OP.add);
    get(G);
    get(E);
    get(F);
    get(G);
    emit(OP.xor, OP.and, OP.xor, OP.add);
    if ('c' in w[i]) constant(i32(K[i] + w[i].c));
    else {
      constant(K[i]);
      get(w[i].v);
      emit(OP.add);
    }
    emit(OP.add);
    set('tmp');
    // d += tmp
    get(D);
    get('tmp');
    emit(OP.add);
    set(D);
    // h = tmp + Σ0(a) + maj(a, b, c)
    get('tmp');
    mix(A, 2, 13, 22, false);
    emit(OP.add);
    get(A);
    get(B);
    emit(OP.and);
    get(C);
    get(A);
    get(B);
    emit(OP.or, OP.and, OP.or, OP.add);
    set(H);
    roles = [H, A, B, C, D, E, F, G];
  }
  return roles;
}

const eight = (p) => Array.from({ length: 8 }, (_, j) => `${p}${j}`);
const words = { i: 0, o: 32, u: 64, t: 96 };
for (const [p, at] of Object.entries(words)) {
  eight(p).forEach((name, j) => {
    constant(0);
    emit(OP.load, 2, ...uleb(at + 4 * j));
    set(name);
  });
}
const start = (from) => 'abcdefgh'.split('').forEach((r, j) => (get(`${from}${j}`), set(r)));

// block { if count == 0 break; loop { iteration; if --count != 0 continue } }
emit(OP.block, VOID);
get('count');
emit(OP.eqz, OP.brIf, 0);
emit(OP.loop, VOID);
start('i');
let roles = compression(eight('u'), 'p');
eight('x').forEach((x, j) => {
  get(`i${j}`);
  get(roles[j]);
  emit(OP.add);
  set(x);
});
start('o');
roles = compression(eight('x'), 'q');
eight('u').forEach((u, j) => {
  get(`o${j}`);
  get(roles[j]);
  emit(OP.add);
  set(u);
  get(`t${j}`);
  get(u);
  emit(OP.xor);
  set(`t${j}`);
});
get('count');
constant(1);
emit(OP.sub, OP.tee, ...uleb(local('count')), OP.brIf, 0);
emit(OP.end, OP.end);
for (const p of ['u', 't']) {
  eight(p).forEach((name, j) => {
    constant(0);
    get(name);
    emit(OP.store, 2, ...uleb(words[p] + 4 * j));
  });
}
emit(OP.end);

const name = (text) => [...uleb(text.length), ...Buffer.from(text)];
const section = (id, bytes) => [id, ...uleb(bytes.length), ...bytes];
const body = [...uleb(1), ...uleb(locals.size - 1), I32, ...code];
const module = [
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  ...section(1, [1, 0x60, 1, I32, 0]),
  ...section(3, [1, 0]),
  ...section(5, [1, 0x00, 1]),
  ...section(7, [2, ...name('rounds'), 0x00, 0, ...name('memory'), 0x02, 0]),
  ...section(10, [1, ...uleb(body.length), ...body]),
];
const bytes = Buffer.from(module);
new WebAssembly.Module(bytes); // fails here on a malformed module

const source = `// Generated by pbkdf2_rounds.gen.mjs (which describes the module); change that and run it
// again instead of editing this.

/** The WebAssembly module of the PBKDF2-HMAC-SHA256 iterations, ${bytes.length} bytes. */
export const PBKDF2_ROUNDS_WASM =
  '${bytes.toString('base64')}';
`;
writeFileSync(new URL('./pbkdf2_rounds.ts', import.meta.url), source);
