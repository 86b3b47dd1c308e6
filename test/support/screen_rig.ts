// The home screen's state over fakes, with a stand-in for the screen element: it counts the renders asked for
// and opens a dialog for each update offer the state shows, closed when the test resolves it.
import type { MonitoringServices } from '../../src/services/monitoring/monitoring_services.ts';
import type { EventServices } from '../../src/ui/home/event_sharing.ts';
import { _HomeScreenState } from '../../src/ui/home/home_screen_state.ts';
import type { ShownOffer } from '../../src/ui/home/update_prompt.ts';
import type { UpdateInfo } from '../../src/models/update_info.ts';
import {
  FakeCameraService,
  FakeClock,
  FakeDecoder,
  FakeDetector,
  FakeFilePicker,
  FakeHost,
  FakeUpdateService,
  FakeVibrator,
  FakeVideoPlayer,
  MemoryHandedOverRelease,
  deferred,
  type Deferred,
  type Journal,
} from './fakes.ts';
import { quietEvents, quietMonitoring } from './quiet_monitoring.ts';

/** A state over fakes; `monitoring` and `events` replace the quiet services. */
export function makeScreen({
  monitoring,
  events,
  journal = [],
}: { monitoring?: MonitoringServices; events?: EventServices; journal?: Journal } = {}) {
  const clock = new FakeClock(journal);
  const detector = new FakeDetector(journal);
  const cameraService = new FakeCameraService(journal);
  const players: FakeVideoPlayer[] = [];
  const filePicker = new FakeFilePicker();
  const imageDecoder = new FakeDecoder();
  const vibrator = new FakeVibrator();
  const host = new FakeHost();
  const updateService = new FakeUpdateService();
  const handedOver = new MemoryHandedOverRelease();
  /** Each opened update dialog, closed when the test resolves it. */
  const dialogs: { info: UpdateInfo; closed: Deferred<void>; unattended: boolean }[] = [];
  const opened = new Set<ShownOffer>();
  const screen = {
    journal,
    clock,
    detector,
    cameraService,
    players,
    filePicker,
    imageDecoder,
    vibrator,
    host,
    updateService,
    handedOver,
    dialogs,
    updates: 0,
    /** What registered with the screen as its controllers. */
    controllers: [] as unknown[],
    state: undefined as unknown as _HomeScreenState,
  };
  /** Each render opens the dialogs of the offers shown since the last one. */
  const render = () => {
    for (const offer of screen.state.view.updateOffers) {
      if (opened.has(offer)) continue;
      opened.add(offer);
      journal.push('dialog.open');
      const closed = deferred();
      dialogs.push({ info: offer.info, closed, unattended: offer.unattended });
      void closed.promise.then(() => {
        journal.push('dialog.closed');
        screen.state.updateDialogClosed(offer);
      });
    }
  };
  const screenHost = {
    addController: (controller: unknown) => void screen.controllers.push(controller),
    removeController: () => {},
    requestUpdate: () => {
      screen.updates++;
      render();
    },
    updateComplete: Promise.resolve(true),
  };
  screen.state = new _HomeScreenState(
    screenHost,
    {
      detector,
      cameraService,
      createVideoPlayer: (path) => {
        const player = new FakeVideoPlayer(path, journal);
        players.push(player);
        return player;
      },
      filePicker,
      imageDecoder,
      vibrator,
      clock,
      timers: clock,
      host,
      updateService,
      handedOver,
      monitoring: monitoring ?? quietMonitoring(),
      events: events ?? quietEvents(clock),
    },
    async () => {},
  );
  return screen;
}

export type Screen = ReturnType<typeof makeScreen>;
