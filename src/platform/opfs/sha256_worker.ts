/// <reference lib="webworker" />
import * as Comlink from 'comlink';
import { createSHA256 } from 'hash-wasm';
import type { Sha256WorkerApi } from './sha256_worker_api.ts';

// The hash of one file, on a thread of its own so that hashing runs beside the writing, not after it. Calls
// wait for the same promise, so they still run in the order they came.
const ready = createSHA256();

const api: Sha256WorkerApi = {
  async update(chunk) {
    (await ready).update(chunk);
  },
  async digest() {
    const hash = await ready;
    // A digest ends the hash; its saved state carries on for later chunks.
    const state = hash.save();
    const digest = hash.digest('hex');
    hash.load(state);
    return digest;
  },
};

Comlink.expose(api);
