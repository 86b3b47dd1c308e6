import { startWorkerDetector } from './services/detector/detector_client.ts';

const started = startWorkerDetector();

/** The app's detector. Its worker loads the runtime and the model from the moment it runs. */
export const detector = started.detector;

/** Settles once the detector's worker runs, or failed to load. */
export const detectorRunning = started.running;
