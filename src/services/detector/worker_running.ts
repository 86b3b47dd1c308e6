/// <reference lib="webworker" />
// The detector worker's first module: it tells the page that the worker runs before the rest of the worker's code
// is evaluated, since the page holds its own code back until then.
import { WORKER_RUNNING } from './detector_worker_api.ts';

self.postMessage(WORKER_RUNNING);
