/// <reference lib="webworker" />
import { hashPassword, verifyPassword } from '../webcrypto_hasher';
import type { HashRequest, HashResponse } from './hasher_protocol';

self.onmessage = async (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  let response: HashResponse;
  try {
    const result =
      request.op === 'hash'
        ? await hashPassword(request.password)
        : await verifyPassword(request.password, request.stored);
    response = { id: request.id, ok: true, result };
  } catch (error) {
    response = { id: request.id, ok: false, message: String(error) };
  }
  self.postMessage(response);
};
