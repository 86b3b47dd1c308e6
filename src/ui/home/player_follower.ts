import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { VideoPlayer } from '../../platform/video_player.ts';

/** Renders its host again whenever the followed player's position, playing state or size change. */
export class PlayerFollower implements ReactiveController {
  private readonly host: ReactiveControllerHost;
  private player: VideoPlayer | null = null;
  private unsubscribe?: () => void;

  constructor(host: ReactiveControllerHost) {
    this.host = host;
    host.addController(this);
  }

  /** Follows `player` from now on (none: follows nothing). */
  follow(player: VideoPlayer | null): void {
    if (player === this.player) return;
    this.unsubscribe?.();
    this.unsubscribe = player?.addListener(() => this.host.requestUpdate());
    this.player = player;
  }

  hostDisconnected(): void {
    this.follow(null);
  }
}
