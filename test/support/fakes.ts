import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { HandedOverRelease } from '../../src/host/handed_over_release.ts';
// Deterministic stand-ins for the platform services of the home screen's state. Every fake writes what it is
// asked to do into one shared journal, so a test can check the order of calls across services.
import type { HostChannel, HostMethodName } from '../../src/host/host_channel.ts';
import { Detection, type Rect } from '../../src/models/detection.ts';
import { UpdateInfo } from '../../src/models/update_info.ts';
import type {
  CameraDescription,
  CameraFrame,
  CameraHandle,
  CameraService,
  FrameCallback,
} from '../../src/platform/camera_service.ts';
import type { Clock, PeriodicTimer, Timers } from '../../src/platform/clock.ts';
import type { FileKind, FilePicker, PickedFile } from '../../src/platform/file_picker.ts';
import type { StillImageDecoder } from '../../src/platform/still_image_decoder.ts';
import type { Vibrator } from '../../src/platform/vibrator.ts';
import type { VideoPlayer } from '../../src/platform/video_player.ts';
import type { CameraImage } from '../../src/models/camera_image.ts';
import type { DecodedPicture } from '../../src/models/decoded_picture.ts';
import type { Detector } from '../../src/services/detector/detector.ts';
import type {
  CheckOutcome,
  DownloadOutcome,
  FailureKind,
  PackageExpectation,
  ProgressListener,
} from '../../src/services/update/update_outcome.ts';
import type { UpdateOperations } from '../../src/services/update/update_service.ts';

export type Journal = string[];

/** A promise with its settle functions, for answers a test releases when it wants. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

interface ScheduledTimer {
  dueMicros: number;
  readonly periodMicros: number | null;
  readonly fire: () => void;
  cancelled: boolean;
}

/** Time that moves only when told to, in microseconds, with the timers that run on it. */
export class FakeClock implements Clock, Timers {
  private _now: number;
  private readonly _timers: ScheduledTimer[] = [];
  private readonly _journal: Journal;

  constructor(journal: Journal, startMicros = 5_000_000_000) {
    this._journal = journal;
    this._now = startMicros;
  }

  nowMicros(): number {
    return this._now;
  }

  periodic(periodMs: number, tick: () => void): PeriodicTimer {
    const timer: ScheduledTimer = {
      dueMicros: this._now + periodMs * 1000,
      periodMicros: periodMs * 1000,
      fire: tick,
      cancelled: false,
    };
    this._timers.push(timer);
    return {
      cancel: () => {
        this._journal.push('timer.cancel');
        timer.cancelled = true;
      },
    };
  }

  /** Runs `fire` once, `ms` from now; for scripting answers that take time. */
  after(ms: number, fire: () => void): void {
    this._timers.push({ dueMicros: this._now + ms * 1000, periodMicros: null, fire, cancelled: false });
  }

  /** Moves time forward, firing due timers in time order and letting promise callbacks run after each. */
  async advanceMicros(micros: number): Promise<void> {
    const target = this._now + micros;
    for (;;) {
      const next = this._timers
        .filter((t) => !t.cancelled && t.dueMicros <= target)
        .sort((a, b) => a.dueMicros - b.dueMicros)[0];
      if (!next) break;
      this._now = next.dueMicros;
      if (next.periodMicros === null) next.cancelled = true;
      else next.dueMicros += next.periodMicros;
      next.fire();
      await settle();
    }
    this._now = target;
    await settle();
  }

  advanceMs(ms: number): Promise<void> {
    return this.advanceMicros(ms * 1000);
  }

  get runningTimers(): number {
    return this._timers.filter((t) => !t.cancelled && t.periodMicros !== null).length;
  }
}

/** A detector whose answers the test scripts; by default ready and finding nothing. */
export class FakeDetector implements Detector {
  isReady = true;
  readonly cameraCalls: { image: CameraImage; sensorOrientation: number }[] = [];
  readonly imageCalls: DecodedPicture[] = [];
  /** The answer to the next detection of either kind. */
  answer: () => Promise<Detection[]> = async () => [];
  private readonly _journal: Journal;

  constructor(journal: Journal) {
    this._journal = journal;
  }

  async init(): Promise<void> {
    this._journal.push('detector.init');
  }

  detectFromCameraImage(image: CameraImage, sensorOrientation: number): Promise<Detection[]> {
    this.cameraCalls.push({ image, sensorOrientation });
    return this.answer();
  }

  /** The power saver's calls: whether each asked for a heartbeat. */
  readonly heartbeats: boolean[] = [];
  /** The answer to the next `detectOnChange`: by default, frames with change. */
  changeAnswer: (heartbeat: boolean) => Promise<Detection[] | null> = () => this.answer();

  detectOnChange(
    image: CameraImage,
    sensorOrientation: number,
    heartbeat: boolean,
  ): Promise<Detection[] | null> {
    this.cameraCalls.push({ image, sensorOrientation });
    this.heartbeats.push(heartbeat);
    return this.changeAnswer(heartbeat);
  }

  detectFromImage(picture: DecodedPicture): Promise<Detection[]> {
    this.imageCalls.push(picture);
    return this.answer();
  }

  dispose(): void {
    this._journal.push('detector.dispose');
    this.isReady = false;
  }
}

const tinyImage: CameraImage = {
  width: 2,
  height: 2,
  planes: [
    { bytes: new Uint8Array(4), bytesPerRow: 2 },
    { bytes: new Uint8Array(1), bytesPerRow: 1 },
    { bytes: new Uint8Array(1), bytesPerRow: 1 },
  ],
};

export function fakeFrame(image: CameraImage = tinyImage): CameraFrame {
  return { width: image.width, height: image.height, takeImage: () => image };
}

/** A camera that refuses what the real service refuses: double starts, starts before init, idle stops. */
export class FakeCameraHandle implements CameraHandle {
  isInitialized = false;
  previewSize: { width: number; height: number } | null = null;
  sensorOrientation = 0;
  readonly previewStream = null;
  deviceId: string | null = null;
  /** The description the handle was made for. */
  readonly description: CameraDescription;
  private _onFrame: FrameCallback | null = null;
  private readonly _journal: Journal;
  private readonly _initAnswer: Promise<void>;
  private readonly _endListeners: (() => void)[] = [];

  constructor(journal: Journal, initAnswer: Promise<void>, description: CameraDescription) {
    this._journal = journal;
    this._initAnswer = initAnswer;
    this.description = description;
  }

  get isStreaming(): boolean {
    return this._onFrame !== null;
  }

  async initialize(): Promise<void> {
    this._journal.push('camera.initialize');
    await this._initAnswer;
    this.isInitialized = true;
    this.previewSize = { width: 720, height: 480 };
    this.deviceId = this.description.id || null;
  }

  async startImageStream(onFrame: FrameCallback): Promise<void> {
    this._journal.push('camera.start');
    if (!this.isInitialized) throw new Error('not initialized');
    if (this._onFrame) throw new Error('already streaming');
    this._onFrame = onFrame;
  }

  async stopImageStream(): Promise<void> {
    this._journal.push('camera.stop');
    if (!this._onFrame) throw new Error('not streaming');
    this._onFrame = null;
  }

  async dispose(): Promise<void> {
    this._journal.push('camera.dispose');
    this._onFrame = null;
  }

  onEnded(listener: () => void): void {
    this._endListeners.push(listener);
  }

  /** The device goes, as when another app takes it: the frames stop and the listeners hear it. */
  endTrack(): void {
    this._journal.push('camera.ended');
    this._onFrame = null;
    for (const listener of this._endListeners) listener();
  }

  /** Delivers a frame like the camera does; the callback's promise, if any, is returned. */
  deliver(frame: CameraFrame = fakeFrame()): void | Promise<void> {
    return this._onFrame?.(frame);
  }
}

export class FakeCameraService implements CameraService {
  cameras: CameraDescription[] = [{ id: 'back', name: 'Back camera' }];
  readonly handles: FakeCameraHandle[] = [];
  /** What the initialisation of the next handle waits for. */
  initAnswer: () => Promise<void> = () => Promise.resolve();
  private readonly _journal: Journal;

  constructor(journal: Journal) {
    this._journal = journal;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this._journal.push('camera.list');
    return this.cameras;
  }

  createCamera(description: CameraDescription): CameraHandle {
    this._journal.push('camera.create');
    const handle = new FakeCameraHandle(this._journal, this.initAnswer(), description);
    this.handles.push(handle);
    return handle;
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  isInitialized = false;
  isPlaying = false;
  positionMicros = 0;
  durationMicros = 6_000_000;
  bufferedMicros = 0;
  aspectRatio = 16 / 9;
  readonly element = null;
  readonly initAnswer = deferred();
  private readonly _journal: Journal;
  readonly path: string;

  constructor(path: string, journal: Journal) {
    this.path = path;
    this._journal = journal;
  }

  async initialize(): Promise<void> {
    await this.initAnswer.promise;
    this.isInitialized = true;
  }

  async play(): Promise<void> {
    this._journal.push('player.play');
    this.isPlaying = true;
  }

  async pause(): Promise<void> {
    this._journal.push('player.pause');
    this.isPlaying = false;
  }

  async setLooping(looping: boolean): Promise<void> {
    this._journal.push(`player.loop ${looping}`);
  }

  async seekTo(positionMicros: number): Promise<void> {
    this.positionMicros = positionMicros;
  }

  addListener(): () => void {
    return () => {};
  }

  async dispose(): Promise<void> {
    this._journal.push('player.dispose');
  }
}

export function fakeFile(path: string | null, bytes = new Uint8Array([0xff, 0xd8, 0xff])): PickedFile {
  return { path, name: 'picked', readBytes: async () => bytes, exists: () => true };
}

/** Answers picks from a queue: a file, null for a cancel, or an error to throw. */
export class FakeFilePicker implements FilePicker {
  readonly answers: (PickedFile | null | Error)[] = [];
  readonly kinds: FileKind[] = [];

  async pickFile(kind: FileKind): Promise<PickedFile | null> {
    this.kinds.push(kind);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export const tinyPicture: DecodedPicture = { width: 1, height: 1, channels: 4, data: [10, 20, 30, 255] };

export class FakeDecoder implements StillImageDecoder {
  answer: (bytes: Uint8Array) => Promise<DecodedPicture | null> = async () => tinyPicture;

  decode(bytes: Uint8Array): Promise<DecodedPicture | null> {
    return this.answer(bytes);
  }
}

export class FakeVibrator implements Vibrator {
  /** What the can-vibrate query answers; replace to delay or fail it. */
  canVibrate: () => Promise<boolean> = async () => true;
  readonly vibrations: number[] = [];

  hasVibrator(): Promise<boolean> {
    return this.canVibrate();
  }

  vibrate(durationMs: number): void {
    this.vibrations.push(durationMs);
  }
}

/** A host whose answers the test scripts; records every call. */
export class FakeHost implements HostChannel {
  readonly calls: { method: HostMethodName; args?: Readonly<Record<string, unknown>> }[] = [];
  answer: (method: HostMethodName, args?: Readonly<Record<string, unknown>>) => Promise<unknown> = async () =>
    new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  invokeMethod(method: HostMethodName, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answer(method, args);
  }
}

/** A detection of `classId` whose box has its centre at (cx, cy). */
export function detectionAt(classId: number, cx = 0.5, cy = 0.5, label = `class ${classId}`): Detection {
  const rect: Rect = { left: cx - 0.05, top: cy - 0.05, right: cx + 0.05, bottom: cy + 0.05 };
  return new Detection(rect, classId, label, 0.9);
}

/** An offer of version 1.1.0 (code 2) of the default size, with `changes` applied. */
export function updateOffer(changes: Partial<UpdateInfo> = {}): UpdateInfo {
  const offer = { ...defaultOffer, ...changes };
  return new UpdateInfo(
    offer.version,
    offer.versionCode,
    offer.releaseNotes,
    offer.downloadUrl,
    offer.fileSize,
    offer.sha256,
  );
}

const defaultOffer = {
  version: '1.1.0',
  versionCode: 2n,
  releaseNotes: 'Nhanh hơn.',
  downloadUrl: 'https://updates.test/dl/ArveloCameraVision-release.apk',
  fileSize: 78198043n,
  sha256: null as string | null,
};

/** Update operations whose answers the test scripts; records every call with its arguments. */
export class FakeUpdateService implements UpdateOperations {
  currentVersion = '1.0.0';
  readonly calls: string[] = [];
  /** The progress callback and digest of each download, in call order. */
  readonly downloads: {
    url: string;
    onProgress: ProgressListener;
    sha256?: string | null;
    size?: number | null;
    signal?: AbortSignal;
  }[] = [];
  checkAnswer: () => Promise<CheckOutcome> = async () => ({ kind: 'upToDate' });
  permissionAnswer: () => Promise<boolean> = async () => true;
  settingsAnswer: () => Promise<void> = async () => {};
  downloadAnswer: () => Promise<DownloadOutcome> = async () => hostAnswered('SUCCESS');

  check(): Promise<CheckOutcome> {
    this.calls.push('check');
    return this.checkAnswer();
  }

  canRequestPackageInstalls(): Promise<boolean> {
    this.calls.push('canRequestPackageInstalls');
    return this.permissionAnswer();
  }

  openInstallPermissionSettings(): Promise<void> {
    this.calls.push('openInstallPermissionSettings');
    return this.settingsAnswer();
  }

  download(url: string, onProgress: ProgressListener, expect: PackageExpectation): Promise<DownloadOutcome> {
    this.calls.push('download');
    this.downloads.push({ url, onProgress, sha256: expect.sha256, size: expect.size, signal: expect.signal });
    return this.downloadAnswer();
  }
}

/** A check that found `info`. */
export function offered(info: UpdateInfo): CheckOutcome {
  return { kind: 'offer', info };
}

/** A download handed off to a host that answered `answer`. */
export function hostAnswered(answer: string): DownloadOutcome {
  return { kind: 'handedOff', handOff: { by: 'host', answer } };
}

export function downloadFailed(kind: FailureKind, words: string, status?: number): DownloadOutcome {
  return { kind: 'failed', failure: status === undefined ? { kind, words } : { kind, words, status } };
}

/** The handed-over release kept in memory. */
export class MemoryHandedOverRelease implements HandedOverRelease {
  code: bigint | null = null;
  read(): bigint | null {
    return this.code;
  }
  remember(code: bigint): void {
    this.code = code;
  }
}

/** A connected element as a controller sees it: counts the recompositions asked for. */
export class FakeControllerHost implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  readonly updateComplete = Promise.resolve(true);
  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
    controller.hostConnected?.();
  }
  removeController(controller: ReactiveController): void {
    this.controllers.splice(this.controllers.indexOf(controller), 1);
  }
  requestUpdate(): void {
    this.updates++;
  }
  /** The element leaves the document (and may come back). */
  disconnect(): void {
    for (const controller of this.controllers) controller.hostDisconnected?.();
  }
  connect(): void {
    for (const controller of this.controllers) controller.hostConnected?.();
  }
}
