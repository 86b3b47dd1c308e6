import type { HandedOverRelease } from '../../host/handed_over_release.ts';
import { AppMode } from '../../models/app_mode.ts';
import { texts } from '../../models/texts.ts';
import type { UpdateInfo } from '../../models/update_info.ts';
import type { Timers } from '../../platform/clock.ts';
import type { CameraFeed } from '../../services/monitoring/camera_feed.ts';
import { checkFailureText } from '../../services/update/failure_text.ts';
import { offerOf } from '../../services/update/update_outcome.ts';
import type { UpdateOperations } from '../../services/update/update_service.ts';

/** How long the floating up-to-date message stays. */
const FLOATING_MESSAGE_MS = 2000;

/** An update offer shown in its dialog over the screen. `unattended`: a start-up offer, closing itself. */
export interface ShownOffer {
  readonly info: UpdateInfo;
  readonly unattended: boolean;
}

/** Loads the update dialog's code; fails when it cannot be had, and the offer is then not shown. */
export type UpdateDialogLoader = () => Promise<unknown>;

/** What the prompt works with from the screen. */
export interface PromptScreen {
  isOpen(): boolean;
  mode(): AppMode;
  /** A region is set: the monitor is armed, and nothing may stop it by itself. */
  isArmed(): boolean;
  readonly camera: CameraFeed;
  /** Something the screen shows has changed. */
  changed(): void;
}

/**
 * The update check of the screen and what it shows: the offers in their dialogs (the camera frames stopped
 * meanwhile), and the floating message at the bottom.
 */
export class UpdatePrompt {
  /** The offers shown, each in its dialog, in the order found. */
  offers: readonly ShownOffer[] = [];
  /** The floating message at the bottom of the screen, or null. */
  floatingMessage: string | null = null;
  /** An offer found at the start while armed, not shown: the badge says that it waits, until a tap checks. */
  updateWaiting = false;
  /** Counts shown messages, so that an old message's timer leaves a newer one up. */
  private messageSerial = 0;
  private readonly closers = new Map<ShownOffer, () => void>();

  constructor(
    private readonly services: {
      readonly updateService: UpdateOperations;
      readonly handedOver: HandedOverRelease;
      readonly timers: Timers;
    },
    private readonly screen: PromptScreen,
    private readonly loadDialog: UpdateDialogLoader,
  ) {}

  /**
   * The check, at start-up and from the "OTA" badge: an offer opens the dialog with the camera frames stopped,
   * which restart afterwards only in camera mode; a manual check that finds nothing says the app is up to date,
   * one that fails says so. An armed monitor's start-up check opens nothing and stops nothing: the badge shows
   * the offer.
   */
  async check(isManual: boolean): Promise<void> {
    const { updateService: updates, handedOver } = this.services;
    const screen = this.screen;
    const outcome = await updates.check();
    const info = offerOf(outcome);
    if (!screen.isOpen()) return;
    // A release already handed over is offered again only when asked for.
    if (info && !isManual && info.versionCode === handedOver.read()) return;
    const waits = !isManual && info !== null && screen.isArmed();
    if (waits !== this.updateWaiting) {
      this.updateWaiting = waits;
      screen.changed();
    }
    if (waits) return;
    if (info) {
      await screen.camera.stop();
      if (!screen.isOpen()) return;
      await this.show({ info, unattended: !isManual });
      // A stream already running again (another dialog closed first, or the camera button) refuses the start.
      if (screen.isOpen() && screen.mode() === AppMode.camera && screen.camera.isReady)
        await screen.camera.start();
    } else if (isManual) {
      // Up to date only when the server said so; a failed check says that it failed, and why.
      const failed = outcome.kind === 'failed';
      this.showFloatingMessage(
        failed ? checkFailureText(outcome.failure) : texts.upToDate(updates.currentVersion),
      );
    }
  }

  /** The dialog of `offer` has closed. */
  closed(offer: ShownOffer): void {
    const close = this.closers.get(offer);
    if (!close) return;
    this.closers.delete(offer);
    this.offers = this.offers.filter((shown) => shown !== offer);
    this.screen.changed();
    close();
  }

  /**
   * Shows `offer` and completes once its dialog has closed. The dialog's code is loaded first, only when an offer
   * needs it; code that cannot be loaded shows nothing, and the next check offers the update again.
   */
  private async show(offer: ShownOffer): Promise<void> {
    try {
      await this.loadDialog();
    } catch {
      return;
    }
    if (!this.screen.isOpen()) return;
    await new Promise<void>((resolve) => {
      this.closers.set(offer, resolve);
      this.offers = [...this.offers, offer];
      this.screen.changed();
    });
  }

  /** Shows `text` at the bottom of the screen for `ms`; a newer message replaces it. */
  showFloatingMessage(text: string, ms = FLOATING_MESSAGE_MS): void {
    const serial = ++this.messageSerial;
    this.floatingMessage = text;
    this.screen.changed();
    this.services.timers.after(ms, () => {
      if (serial !== this.messageSerial) return;
      this.floatingMessage = null;
      this.screen.changed();
    });
  }
}
