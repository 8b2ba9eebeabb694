/// <reference lib="webworker" />
import { hashPassword, PBKDF2_ITERATIONS, verifyPassword } from '../webcrypto_hasher';
import type { Derive } from '../webcrypto_hasher';
import type { HashRequest, HashResponse } from './hasher_protocol';
import { pbkdf2Sha256 } from './pbkdf2_sha256';

// The same function and stored form as on the page; the derivation runs on this worker's own
// thread (see pbkdf2_sha256.ts).
const onThisThread: Derive = async (password, salt, iterations) =>
  pbkdf2Sha256(new TextEncoder().encode(password), salt, iterations);

self.onmessage = async (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  let response: HashResponse;
  try {
    const result =
      request.op === 'hash'
        ? await hashPassword(request.password, PBKDF2_ITERATIONS, onThisThread)
        : await verifyPassword(request.password, request.stored, onThisThread);
    response = { id: request.id, ok: true, result };
  } catch (error) {
    response = { id: request.id, ok: false, message: String(error) };
  }
  self.postMessage(response);
};
