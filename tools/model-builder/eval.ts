/**
 * Scores detector networks on the hand-labelled evaluation photos, through the app's own
 * `YoloDetector.detectFromImage`: `npm run eval:model -- [--details] [--model FILE.tflite]…` (the bundled model
 * when no --model is given). Per network: recall of the labelled objects (IoU ≥ 0.5, same group), false alarms
 * on the empty photos (person, vehicle or pet at ≥ 0.35), detections of a group that match nothing on the
 * labelled photos, and the median run time in Node (one thread). --details lists what each network missed and
 * where it raised alarms.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { MODEL_PATH, YoloDetector } from '../../src/services/detector/yolo_detector.ts';
import { loadNodeLiteRt } from '../node/litert_node.ts';
import { ModelFileStore } from '../node/model_file_store.ts';
import { NodeAssetStore } from '../node/node_asset_store.ts';
import { decodePicture } from '../cli/picture_file.ts';
import { fetchEvalPhotos, loadEvalPhotos, PHOTO_DIR } from './eval/photos.ts';
import { GROUPS, type PhotoScore, scoreNetwork, scorePhoto } from './eval/score.ts';

const { values } = parseArgs({
  options: { model: { type: 'string', multiple: true }, details: { type: 'boolean' } },
});
const photos = loadEvalPhotos();
fetchEvalPhotos(photos);
const pictures = await Promise.all(
  photos.map((p) => decodePicture(new Uint8Array(readFileSync(join(PHOTO_DIR, p.file))))),
);
const runtime = await loadNodeLiteRt(() => {});

for (const model of values.model ?? [MODEL_PATH]) {
  const detector = new YoloDetector(values.model ? new ModelFileStore(model) : new NodeAssetStore(), runtime);
  await detector.init();
  if (!detector.isReady) throw new Error(`${model}: the detector could not load it`);
  await detector.detectFromImage(pictures[0]); // warm-up, not timed
  const times: number[] = [];
  const scores: PhotoScore[] = [];
  const details: string[] = [];
  for (const [i, photo] of photos.entries()) {
    const started = performance.now();
    const detections = await detector.detectFromImage(pictures[i]);
    times.push(performance.now() - started);
    const score = scorePhoto(photo.objects, detections);
    scores.push(score);
    if (photo.objects.length === 0 && score.unmatched > 0) {
      details.push(`  alarm  ${photo.file}: ${score.unmatched}`);
    }
    for (const k of score.missed) {
      const o = photo.objects[k];
      details.push(`  missed ${photo.file}: ${o.group} [${o.box.join(', ')}]`);
    }
  }
  detector.dispose();
  const s = scoreNetwork(photos, scores);
  const perGroup = GROUPS.map((g) => `${g} ${s.byGroup.get(g)!.found}/${s.byGroup.get(g)!.labelled}`).join(
    ', ',
  );
  console.log(
    `${model}: recall ${s.found}/${s.labelled} (${percent(s.found, s.labelled)}; ${perGroup}), ` +
      `false alarms ${s.falseAlarms} on ${s.alarmPhotos}/${s.emptyPhotos} empty photos, unmatched ${s.unmatched}, ` +
      `median ${median(times).toFixed(1)} ms`,
  );
  if (values.details) for (const line of details) console.log(line);
}

function percent(part: number, whole: number): string {
  return `${((100 * part) / whole).toFixed(1)} %`;
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
