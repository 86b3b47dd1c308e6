import { ignore } from '../../models/ignore.ts';
import * as Comlink from 'comlink';
import { Detection } from '../../models/detection.ts';
import { isCameraImage, releaseFrameSource, type CameraFrameSource } from '../../models/camera_image.ts';
import { type DecodedPicture } from '../../models/decoded_picture.ts';
import { BitmapPicture } from '../../platform/bitmap_picture.ts';
import { type Detector } from './detector.ts';
import { WORKER_RUNNING, type DetectionRecord, type DetectorWorkerApi } from './detector_worker_api.ts';

/**
 * The detector behind a worker boundary. Every call joins one promise queue, so runs never overlap (the
 * detector's buffers are shared) and `dispose` waits for the run before it; a failed call does not hold
 * up the next one.
 */
export class DetectorClient implements Detector {
  // Set from init's answer, cleared by dispose; readiness is read synchronously by the frame paths.
  private _ready = false;
  private _disposed = false;
  // Tail of the call queue.
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _remote: DetectorWorkerApi;
  private readonly _onDisposed: () => void;

  constructor(remote: DetectorWorkerApi, onDisposed: () => void = () => {}) {
    this._remote = remote;
    this._onDisposed = onDisposed;
  }

  get isReady(): boolean {
    return this._ready;
  }

  async init(): Promise<void> {
    const ready = await this._enqueue(() => this._remote.init()).catch(() => false);
    // A dispose that came while the worker was loading wins over its late answer.
    this._ready = ready && !this._disposed;
  }

  async detectFromCameraImage(image: CameraFrameSource, sensorOrientation: number): Promise<Detection[]> {
    return (
      (await this._sendCameraFrame(image, (sent) =>
        this._remote.detectFromCameraImage(sent, sensorOrientation),
      )) ?? []
    );
  }

  detectOnChange(
    image: CameraFrameSource,
    sensorOrientation: number,
    heartbeat: boolean,
  ): Promise<Detection[] | null> {
    return this._sendCameraFrame(image, (sent) =>
      this._remote.detectOnChange(sent, sensorOrientation, heartbeat),
    );
  }

  private async _sendCameraFrame(
    image: CameraFrameSource,
    call: (sent: CameraFrameSource) => Promise<DetectionRecord[] | null>,
  ): Promise<Detection[] | null> {
    try {
      if (!this._ready) return [];
      // A frame moves to the worker: this side keeps no copy, and the frame closes here as it leaves.
      const sent = isCameraImage(image) ? image : Comlink.transfer(image, [image]);
      const records = await this._enqueue(() => call(sent));
      return records && toDetections(records);
    } finally {
      // Already closed when it was transferred; not when it never left.
      releaseFrameSource(image);
    }
  }

  async detectFromImage(picture: DecodedPicture): Promise<Detection[]> {
    if (!(picture instanceof BitmapPicture)) {
      return this._ready
        ? toDetections(await this._enqueue(() => this._remote.detectFromImage(picture)))
        : [];
    }
    if (!this._ready) {
      picture.release();
      return [];
    }
    // The bitmap moves to the worker, which reads its pixels: the page never makes the picture's RGBA.
    const bitmap = picture.takeBitmap();
    const sent = Comlink.transfer(bitmap, [bitmap]);
    return toDetections(await this._enqueue(() => this._remote.detectFromImage(sent)));
  }

  dispose(): void {
    this._ready = false;
    this._disposed = true;
    void this._enqueue(() => this._remote.dispose())
      .catch(ignore)
      .finally(this._onDisposed);
  }

  private _enqueue<T>(call: () => Promise<T>): Promise<T> {
    const result = this._queue.then(call);
    this._queue = result.catch(ignore);
    return result;
  }
}

function toDetections(records: DetectionRecord[]): Detection[] {
  return records.map((r) => new Detection(r.rect, r.classId, r.label, r.confidence));
}

/** The app's detector, and when its worker has started. */
export interface StartedDetector {
  readonly detector: Detector;
  /** Settles once the worker runs, or failed to load. */
  readonly running: Promise<void>;
}

/**
 * The app's detector: a dedicated module worker, ended once the detector inside it has been disposed. The
 * worker loads the runtime and the model as soon as it runs; the browser starts its thread only once this
 * thread is free.
 */
export function startWorkerDetector(): StartedDetector {
  const worker = new Worker(new URL('./detector_worker.ts', import.meta.url), { type: 'module' });
  const running = new Promise<void>((resolve) => {
    const started = (event: MessageEvent) => {
      if (event.data !== WORKER_RUNNING) return;
      worker.removeEventListener('message', started);
      resolve();
    };
    worker.addEventListener('message', started);
    worker.addEventListener('error', () => resolve(), { once: true });
  });
  return {
    detector: new DetectorClient(Comlink.wrap<DetectorWorkerApi>(worker), () => worker.terminate()),
    running,
  };
}
