/// <reference lib="webworker" />
import {
  hashPassword,
  newSalt,
  PBKDF2_ITERATIONS,
  storedForm,
  verifyPassword,
} from '../webcrypto_hasher';
import type { Derive } from '../webcrypto_hasher';
import type { HashRequest, HashResponse } from './hasher_protocol';
import { pbkdf2Sha256, pbkdf2Sha256Many, preparePbkdf2Sha256 } from './pbkdf2_sha256';

// The same function and stored form as on the page; the derivation runs on this worker's own
// thread (see pbkdf2_sha256.ts).
const onThisThread: Derive = async (password, salt, iterations) =>
  pbkdf2Sha256(new TextEncoder().encode(password), salt, iterations);

/** Hashes of several passwords, derived together (four at a time where the engine can). */
function hashMany(passwords: readonly string[]): string[] {
  const encoder = new TextEncoder();
  const items = passwords.map((p) => ({ password: encoder.encode(p), salt: newSalt() }));
  const hashes = pbkdf2Sha256Many(items, PBKDF2_ITERATIONS);
  return items.map((item, i) => storedForm(PBKDF2_ITERATIONS, item.salt, hashes[i] as Uint8Array));
}

// The module is compiled while the page is still sending the first job.
preparePbkdf2Sha256();

self.onmessage = async (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  let response: HashResponse;
  try {
    const result =
      request.op === 'hash'
        ? await hashPassword(request.password, PBKDF2_ITERATIONS, onThisThread)
        : request.op === 'hashMany'
          ? hashMany(request.passwords)
          : await verifyPassword(request.password, request.stored, onThisThread);
    response = { id: request.id, ok: true, result };
  } catch (error) {
    response = { id: request.id, ok: false, message: String(error) };
  }
  self.postMessage(response);
};
