import { describe, expect, it } from 'vitest';
import { Detection } from '../src/models/detection.ts';
import { BitmapPicture } from '../src/platform/bitmap_picture.ts';
import { DetectorClient } from '../src/services/detector/detector_client.ts';
import type { DetectionRecord, DetectorWorkerApi } from '../src/services/detector/detector_worker_api.ts';

const picture = { width: 1, height: 1, channels: 3, data: [0, 0, 0] };
const record: DetectionRecord = {
  rect: { left: 0, top: 0, right: 1, bottom: 1 },
  classId: 0,
  label: 'Người',
  confidence: 0.5,
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A worker stand-in whose calls finish only when the test says so, logging when each starts and ends. */
class ManualRemote implements DetectorWorkerApi {
  readonly log: string[] = [];
  private readonly _pending: { name: string; finish: (fail?: Error) => void }[] = [];
  ready = true;

  private _call<T>(name: string, value: () => T): Promise<T> {
    this.log.push(`start ${name}`);
    return new Promise<T>((resolve, reject) => {
      this._pending.push({
        name,
        finish: (fail) => {
          this.log.push(`end ${name}`);
          if (fail) reject(fail);
          else resolve(value());
        },
      });
    });
  }

  init = () => this._call('init', () => this.ready);
  detectFromCameraImage: DetectorWorkerApi['detectFromCameraImage'] = () =>
    this._call('camera', () => [record]);
  /** Answers as a frame found still unless it is a heartbeat. */
  detectOnChange: DetectorWorkerApi['detectOnChange'] = (_image, _orientation, heartbeat) =>
    this._call('change', () => (heartbeat ? [record] : null));
  detectFromImage: DetectorWorkerApi['detectFromImage'] = () => this._call('image', () => [record]);
  dispose = () => this._call('dispose', () => undefined);

  /** Finishes the oldest pending call, then lets the queue move on. */
  async finishNext(fail?: Error): Promise<void> {
    await settle();
    this._pending.shift()?.finish(fail);
    await settle();
  }
}

describe('DetectorClient', () => {
  it('is ready only after the worker says so, and returns Detection records', async () => {
    const remote = new ManualRemote();
    const client = new DetectorClient(remote);
    expect(await client.detectFromImage(picture)).toEqual([]);
    const init = client.init();
    expect(client.isReady).toBe(false);
    await remote.finishNext();
    await init;
    expect(client.isReady).toBe(true);
    const run = client.detectFromImage(picture);
    await remote.finishNext();
    const [d] = await run;
    expect(d).toBeInstanceOf(Detection);
    expect(
      d.isInPolygon([
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ]),
    ).toBe(true);
  });

  it('stays not ready when the worker fails to initialise', async () => {
    const remote = new ManualRemote();
    const client = new DetectorClient(remote);
    const init = client.init();
    await remote.finishNext(new Error('no runtime'));
    await expect(init).resolves.toBeUndefined();
    expect(client.isReady).toBe(false);
  });

  it('stays not ready when disposed while the worker was still loading', async () => {
    const remote = new ManualRemote();
    const client = new DetectorClient(remote);
    const init = client.init();
    client.dispose();
    await remote.finishNext(); // init answers "ready" after the dispose
    await init;
    expect(client.isReady).toBe(false);
    expect(await client.detectFromImage(picture)).toEqual([]);
  });

  it('runs calls one at a time; a failure does not block the next; dispose waits for the run before it', async () => {
    const remote = new ManualRemote();
    let ended = 0;
    const client = new DetectorClient(remote, () => ended++);
    const init = client.init();
    await remote.finishNext();
    await init;
    const first = client
      .detectFromCameraImage({ width: 1, height: 1, planes: [] }, 0)
      .catch((e: unknown) => e);
    const second = client.detectFromImage(picture);
    client.dispose();
    expect(client.isReady).toBe(false);
    await settle();
    expect(remote.log).toEqual(['start init', 'end init', 'start camera']);
    await remote.finishNext(new RangeError('short plane'));
    expect(await first).toBeInstanceOf(RangeError);
    expect(remote.log.at(-1)).toBe('start image');
    await remote.finishNext();
    expect(await second).toHaveLength(1);
    expect(remote.log.at(-1)).toBe('start dispose');
    expect(ended).toBe(0);
    await remote.finishNext();
    expect(ended).toBe(1);
    expect(await client.detectFromImage(picture)).toEqual([]);
  });

  it("passes the power saver's answer on: null for a frame found still, detections for an analysed one", async () => {
    const remote = new ManualRemote();
    const client = new DetectorClient(remote);
    const init = client.init();
    await remote.finishNext();
    await init;
    const answers = [false, true].map((heartbeat) =>
      client.detectOnChange({ width: 1, height: 1, planes: [] }, 0, heartbeat),
    );
    await remote.finishNext();
    await remote.finishNext();
    const [still, analysed] = await Promise.all(answers);
    expect(still).toBeNull();
    expect(analysed?.[0]).toBeInstanceOf(Detection);
  });

  it.each([
    ['hands a frame to the worker and closes what is left of it', true, undefined, 1],
    ['closes a frame that the worker failed on', true, new RangeError('short plane'), 1],
    ['closes a frame without asking the worker when not ready', false, undefined, 0],
  ])('%s', async (_name, ready, failure, remoteCalls) => {
    const remote = new ManualRemote();
    const received: unknown[] = [];
    remote.detectFromCameraImage = async (image: unknown) => {
      received.push(image);
      if (failure) throw failure;
      return [record];
    };
    const client = new DetectorClient(remote);
    if (ready) {
      const init = client.init();
      await remote.finishNext();
      await init;
    }
    let closed = 0;
    const frame = { close: () => closed++ } as unknown as VideoFrame;
    await client.detectFromCameraImage(frame, 0).catch(() => {});
    expect(received).toHaveLength(remoteCalls);
    if (remoteCalls) expect(received[0]).toBe(frame);
    expect(closed).toBe(1);
  });

  it.each([
    ['hands a picked picture to the worker as its bitmap, not as pixels', true, 1, 0],
    ['frees the bitmap without asking the worker when not ready', false, 0, 1],
  ])('%s', async (_name, ready, remoteCalls, closedHere) => {
    const remote = new ManualRemote();
    const received: unknown[] = [];
    remote.detectFromImage = async (sent: unknown) => {
      received.push(sent);
      return [record];
    };
    const client = new DetectorClient(remote);
    if (ready) {
      const init = client.init();
      await remote.finishNext();
      await init;
    }
    let closed = 0;
    const bitmap = { width: 4000, height: 3000, close: () => closed++ } as unknown as ImageBitmap;
    const photo = new BitmapPicture(bitmap);
    expect(await client.detectFromImage(photo)).toHaveLength(remoteCalls);
    expect(received).toEqual(remoteCalls ? [bitmap] : []);
    expect(closed).toBe(closedHere);
    // Its pixels went with it (or were freed): nobody reads them on this side.
    expect(() => photo.data).toThrow('handed over');
  });
});
