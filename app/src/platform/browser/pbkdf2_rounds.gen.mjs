// Writes pbkdf2_rounds.ts: a small WebAssembly module that runs the PBKDF2-HMAC-SHA256
// iterations, with both SHA-256 compressions of every iteration unrolled. After changing it,
// from the repository's root:
//   node --import tsx app/src/platform/browser/pbkdf2_rounds.gen.mjs
//   npx prettier --write app/src/platform/browser/pbkdf2_rounds.ts
//
// Every iteration hashes a 32-byte message after a pad block that was absorbed once, so words
// 8 to 15 of each block are the same padding every time; their share of the message schedule
// and of each round is folded into constants here, and the eight working variables change role
// from one round to the next instead of being moved.
//
// The module exports its memory, `rounds(count)` and `rounds4(count)`. From byte 0 memory holds,
// as 32-bit words in the platform's order, the inner pad's state (bytes 0-31), the outer pad's
// state (32-63), U (64-95) and T (96-127); `rounds` runs `count` iterations U = HMAC(P, U),
// T ^= U on them in place. From byte 128 the same four states of four derivations at once, each
// word as four lanes (16 bytes: word j of inner at 128 + 16 j, of outer at 256 + 16 j, ...),
// which `rounds4` iterates with SIMD.
import { writeFileSync } from 'node:fs';
import { SHA256_K as K } from './sha256_k.ts';

/** The padding of a 32-byte message after one 64-byte block: 0x80, zeros, 768 bits. */
const PADDING = [0x80000000 | 0, 0, 0, 0, 0, 0, 0, 768];

const i32 = (x) => x | 0;
const rotr = (x, n) => (x >>> n) | (x << (32 - n));
const sigma0 = (x) => i32(rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3));
const sigma1 = (x) => i32(rotr(x, 17) ^ rotr(x, 19) ^ (x >>> 10));

const VOID = 0x40;
const I32 = 0x7f;
const V128 = 0x7b;
const SIMD = 0xfd;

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

/**
 * One function body. In `lanes` 1 every value is an i32; in `lanes` 4 a v128 holding the same
 * word of four independent derivations, one per 32-bit lane (SIMD has no rotate: shifts and or).
 */
function functionBody(lanes, base) {
  const simd = lanes === 4;
  const wordBytes = 4 * lanes;
  const locals = new Map([['count', 0]]);
  const local = (name) => {
    if (!locals.has(name)) locals.set(name, locals.size);
    return locals.get(name);
  };
  const code = [];
  const emit = (...bytes) => code.push(...bytes);
  const get = (name) => emit(0x20, ...uleb(local(name)));
  const set = (name) => emit(0x21, ...uleb(local(name)));
  const i32const = (n) => emit(0x41, ...sleb(n));
  const constant = (n) => {
    i32const(n);
    if (simd) emit(SIMD, ...uleb(0x11)); // i32x4.splat
  };
  const op = {
    add: () => (simd ? emit(SIMD, ...uleb(0xae)) : emit(0x6a)),
    and: () => (simd ? emit(SIMD, ...uleb(0x4e)) : emit(0x71)),
    or: () => (simd ? emit(SIMD, ...uleb(0x50)) : emit(0x72)),
    xor: () => (simd ? emit(SIMD, ...uleb(0x51)) : emit(0x73)),
  };
  const ops = (...names) => names.forEach((n) => op[n]());
  const shrU = (x, n) => {
    get(x);
    i32const(n);
    emit(...(simd ? [SIMD, ...uleb(0xad)] : [0x76]));
  };
  const rotr = (x, n) => {
    if (!simd) {
      get(x);
      i32const(n);
      emit(0x78);
      return;
    }
    shrU(x, n);
    get(x);
    i32const(32 - n);
    emit(SIMD, ...uleb(0xab)); // i32x4.shl
    op.or();
  };
  /** Pushes rotr(x, a) ^ rotr(x, b) ^ (rotr(x, c) or x >>> c). */
  const mix = (x, a, b, c, shiftLast) => {
    rotr(x, a);
    rotr(x, b);
    op.xor();
    if (shiftLast) shrU(x, c);
    else rotr(x, c);
    op.xor();
  };
  const load = (name, at) => {
    i32const(0);
    if (simd) emit(SIMD, ...uleb(0x00), 4, ...uleb(at));
    else emit(0x28, 2, ...uleb(at));
    set(name);
  };
  const store = (name, at) => {
    i32const(0);
    get(name);
    if (simd) emit(SIMD, ...uleb(0x0b), 4, ...uleb(at));
    else emit(0x36, 2, ...uleb(at));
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
          if (terms++ > 0) op.add();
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
            op.add();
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
      op.add();
      get(G);
      get(E);
      get(F);
      get(G);
      ops('xor', 'and', 'xor', 'add');
      if ('c' in w[i]) constant(i32(K[i] + w[i].c));
      else {
        constant(K[i]);
        get(w[i].v);
        op.add();
      }
      op.add();
      set('tmp');
      // d += tmp
      get(D);
      get('tmp');
      op.add();
      set(D);
      // h = tmp + Σ0(a) + maj(a, b, c)
      get('tmp');
      mix(A, 2, 13, 22, false);
      op.add();
      get(A);
      get(B);
      op.and();
      get(C);
      get(A);
      get(B);
      ops('or', 'and', 'or', 'add');
      set(H);
      roles = [H, A, B, C, D, E, F, G];
    }
    return roles;
  }

  const eight = (p) => Array.from({ length: 8 }, (_, j) => `${p}${j}`);
  const at = {
    i: base,
    o: base + 8 * wordBytes,
    u: base + 16 * wordBytes,
    t: base + 24 * wordBytes,
  };
  for (const p of ['i', 'o', 'u', 't']) eight(p).forEach((n, j) => load(n, at[p] + j * wordBytes));
  const start = (from) => 'abcdefgh'.split('').forEach((r, j) => (get(`${from}${j}`), set(r)));

  // block { if count == 0 break; loop { iteration; if --count != 0 continue } }
  emit(0x02, VOID);
  get('count');
  emit(0x45, 0x0d, 0);
  emit(0x03, VOID);
  start('i');
  let roles = compression(eight('u'), 'p');
  eight('x').forEach((x, j) => {
    get(`i${j}`);
    get(roles[j]);
    op.add();
    set(x);
  });
  start('o');
  roles = compression(eight('x'), 'q');
  eight('u').forEach((u, j) => {
    get(`o${j}`);
    get(roles[j]);
    op.add();
    set(u);
    get(`t${j}`);
    get(u);
    op.xor();
    set(`t${j}`);
  });
  get('count');
  i32const(1);
  emit(0x6b, 0x22, ...uleb(local('count')), 0x0d, 0); // i32.sub, local.tee, br_if
  emit(0x0b, 0x0b);
  for (const p of ['u', 't']) eight(p).forEach((n, j) => store(n, at[p] + j * wordBytes));
  emit(0x0b);
  const body = [...uleb(1), ...uleb(locals.size - 1), simd ? V128 : I32, ...code];
  return [...uleb(body.length), ...body];
}

const name = (text) => [...uleb(text.length), ...Buffer.from(text)];
const section = (id, bytes) => [id, ...uleb(bytes.length), ...bytes];
const module = [
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  ...section(1, [1, 0x60, 1, I32, 0]),
  ...section(3, [2, 0, 0]),
  ...section(5, [1, 0x00, 1]),
  ...section(7, [
    3,
    ...name('rounds'),
    0x00,
    0,
    ...name('rounds4'),
    0x00,
    1,
    ...name('memory'),
    0x02,
    0,
  ]),
  ...section(10, [2, ...functionBody(1, 0), ...functionBody(4, 128)]),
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
