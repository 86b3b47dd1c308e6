/** What the start probe has seen in the page, on the page's clock (milliseconds since navigation start). */
export interface StartProbe {
  /** The animation frame after the app's element joined the page: its first render is drawn. */
  screenShown: number | null;
  /** The detector worker's answer to `init`. */
  modelLoaded: number | null;
  /** The animation frame after the first camera answer with boxes. */
  firstBox: number | null;
  /** The animation frames after answers for picked pictures, with their number of boxes. */
  pictureAnswers: { at: number; boxes: number }[];
  longTasks: { start: number; duration: number }[];
}

/**
 * Runs in the page before the app: follows the calls the page makes to its workers (the detector's messages:
 * an id, the method's path) and their answers, and notes the main thread's long tasks. An answer's listener is
 * added after the app's own, so the boxes are drawn by the time it runs. No named inner functions: the page
 * gets this source as it is, without the helpers a bundler adds for names.
 */
export function installStartProbe(): void {
  const probe = {
    screenShown: null as number | null,
    modelLoaded: null as number | null,
    firstBox: null as number | null,
    pictureAnswers: [] as { at: number; boxes: number }[],
    longTasks: [] as { start: number; duration: number }[],
  };
  (window as unknown as { startProbe: typeof probe }).startProbe = probe;
  const calls = new Map<string, string>();
  const watched = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (
    this: Worker,
    message: unknown,
    options?: Transferable[] | StructuredSerializeOptions,
  ) {
    const call = message as { id?: string; type?: string; path?: string[] } | null;
    if (call && typeof call === 'object' && call.type === 'APPLY' && call.id && call.path) {
      calls.set(call.id, call.path.join('.'));
    }
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (event: MessageEvent) => {
        const answer = event.data as { id?: string; type?: string; value?: unknown } | null;
        const method = answer?.id ? calls.get(answer.id) : undefined;
        if (!method) return;
        calls.delete(answer!.id!);
        const boxes = answer!.type === 'RAW' && Array.isArray(answer!.value) ? answer!.value.length : 0;
        if (method === 'init') probe.modelLoaded = performance.now();
        if (method === 'detectFromCameraImage' && boxes > 0 && probe.firstBox === null) {
          requestAnimationFrame((at) => (probe.firstBox ??= at));
        }
        if (method === 'detectFromImage') {
          requestAnimationFrame((at) => probe.pictureAnswers.push({ at, boxes }));
        }
      });
    }
    return (post as (m: unknown, o?: unknown) => void).call(this, message, options);
  };
  const mounted = new MutationObserver(() => {
    if (!document.querySelector('arvelo-camera-vision-app')) return;
    mounted.disconnect();
    requestAnimationFrame((at) => (probe.screenShown = at));
  });
  mounted.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}
