import { describe, expect, it } from 'vitest';
import { CameraSelection } from '../src/services/monitoring/camera_selection.ts';
import { FakeCameraService, deferred, type Journal } from './support/fakes.ts';

const a = { id: 'a', name: 'A' };
const b = { id: 'b', name: 'B' };

describe('camera selection', () => {
  it.each([
    { name: 'an overtaken opening that succeeds gives its device back', first: 'opens', second: 'opens' },
    { name: "an overtaken opening's failure is not the screen's", first: 'fails', second: 'opens' },
    { name: "the newest opening's failure is", first: 'opens', second: 'fails' },
  ])('$name', async ({ first, second }) => {
    const journal: Journal = [];
    const service = new FakeCameraService(journal);
    const answers = [deferred(), deferred()];
    service.initAnswer = () => answers[service.handles.length].promise;
    const selection = new CameraSelection(service, () => true);
    const created: unknown[] = [];
    const firstOpening = selection.open(a, [a, b], (camera) => created.push(camera));
    const secondOpening = selection.open(b, [a, b], (camera) => created.push(camera));
    const settleWith = (answer: (typeof answers)[0], how: string) =>
      how === 'opens' ? answer.resolve() : answer.reject(new Error(how));
    settleWith(answers[0], first);
    settleWith(answers[1], second);
    const results = await Promise.allSettled([firstOpening, secondOpening]);
    const [firstHandle, secondHandle] = service.handles;
    expect(created).toEqual([firstHandle, secondHandle]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: null });
    expect(results[1]).toEqual(
      second === 'opens'
        ? { status: 'fulfilled', value: secondHandle }
        : { status: 'rejected', reason: new Error('fails') },
    );
    expect(journal.filter((line) => line === 'camera.dispose')).toHaveLength(first === 'opens' ? 1 : 0);
    expect([selection.currentCameraId, selection.cameras]).toEqual(
      second === 'opens' ? ['b', [a, b]] : [null, []],
    );
  });

  it('a camera that opens after the end is given back', async () => {
    const journal: Journal = [];
    let open = true;
    const selection = new CameraSelection(new FakeCameraService(journal), () => open);
    const opening = selection.open(a, [a], () => {});
    open = false;
    expect(await opening).toBeNull();
    expect(journal).toContain('camera.dispose');
  });

  it('a list without ids, made before the permission, is read again once a camera is open', async () => {
    const service = new FakeCameraService([]);
    service.cameras = [a, b];
    const selection = new CameraSelection(service, () => true);
    await selection.open({ id: '', name: '' }, [{ id: '', name: '' }], () => {});
    expect(selection.cameras).toEqual([a, b]);
  });
});
