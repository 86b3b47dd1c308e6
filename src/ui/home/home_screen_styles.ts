import { css, unsafeCSS } from 'lit';
import {
  amberAccent,
  black,
  cssColor,
  cyan,
  cyanAccent,
  greenAccent,
  messageFill,
  orangeAccent,
  panelFill,
  redAccent,
  white,
  withOpacity,
} from '../shared/palette.ts';

const c = (argb: number) => unsafeCSS(cssColor(argb));

export const homeScreenStyles = css`
  :host {
    display: block;
    position: absolute;
    inset: 0;
    background: ${c(black)};
    color: ${c(white)};
    overflow: hidden;
    user-select: none;
    -webkit-user-select: none;
    -webkit-tap-highlight-color: transparent;
    /* Margins at the area's edges and between the bars; narrow or short screens shrink them first. */
    --edge: 16px;
    --gap: 12px;
  }

  @media (max-width: 480px), (max-height: 600px) {
    :host {
      --edge: 8px;
      --gap: 8px;
    }
  }

  /*
   * Everything lies inside the system bars and notches. The header, the free room (the stage) and the dock of
   * controls are laid out in a grid; the picture is fitted into the stage, so no control covers it.
   */
  .area {
    position: absolute;
    top: env(safe-area-inset-top, 0);
    right: env(safe-area-inset-right, 0);
    bottom: env(safe-area-inset-bottom, 0);
    left: env(safe-area-inset-left, 0);
    box-sizing: border-box;
    display: grid;
    grid-template-columns: minmax(0, 1fr);
    grid-template-rows: auto minmax(0, 1fr) auto;
    grid-template-areas: 'header' 'stage' 'dock';
    gap: var(--gap);
    padding: var(--edge);
  }

  /* Landscape phones: the controls go beside the picture, the header stays on top. */
  @media (orientation: landscape) and (max-height: 600px) {
    .area {
      grid-template-columns: minmax(0, 1fr) auto;
      grid-template-rows: auto minmax(0, 1fr);
      grid-template-areas: 'header header' 'stage dock';
    }

    .dock {
      width: 300px;
      justify-content: center;
    }
  }

  .stage {
    grid-area: stage;
    pointer-events: none;
  }

  .content {
    position: absolute;
    inset: 0;
    display: flex;
    align-items: center;
    justify-content: center;
  }

  .picture {
    position: absolute;
    display: block;
  }

  .stand-in {
    position: absolute;
    display: flex;
    align-items: center;
    justify-content: center;
  }

  .picture.loading {
    visibility: hidden;
  }

  /* The picture fills the frame computed for it, so the overlay's boxes land on it exactly. */
  .picture > video {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: fill;
  }

  .placeholder {
    color: ${c(withOpacity(white, 0.6))};
    font-size: 16px;
  }

  .camera-failure {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 8px;
    padding: 0 24px;
    text-align: center;
  }

  .camera-failure md-icon {
    color: ${c(withOpacity(white, 0.6))};
    font-size: 40px;
  }

  .camera-failure .hint {
    color: ${c(withOpacity(white, 0.45))};
    font-size: 13px;
  }

  md-circular-progress {
    --md-circular-progress-active-indicator-color: ${c(cyanAccent)};
  }

  .overlay {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    touch-action: none;
  }

  .bar {
    position: relative;
    display: flex;
    align-items: center;
    border-radius: 16px;
  }

  .header {
    grid-area: header;
    gap: 8px;
    padding: 2px 4px 2px 12px;
    background: ${c(withOpacity(black, 0.65))};
  }

  @media (max-width: 480px) {
    .header {
      gap: 4px;
      padding-left: 8px;
      padding-right: 0;
    }
  }

  .header > md-icon {
    flex-shrink: 0;
  }

  /* The app's name gives way on a narrow screen; the warning never does. */
  .title {
    min-width: 0;
    font-weight: 700;
    font-size: 16px;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }

  .title.alert {
    flex-shrink: 0;
    overflow: visible;
  }

  .gap {
    flex: 1;
  }

  .mode-label {
    flex-shrink: 0;
    font-weight: 700;
    font-size: 14px;
    white-space: nowrap;
  }

  .accent,
  .fps {
    color: ${c(cyanAccent)};
  }

  .alert {
    color: ${c(redAccent)};
  }

  .image {
    color: ${c(greenAccent)};
  }

  .video {
    color: ${c(orangeAccent)};
  }

  md-icon-button {
    --md-icon-button-icon-color: currentColor;
    --md-icon-button-hover-icon-color: currentColor;
    --md-icon-button-focus-icon-color: currentColor;
    --md-icon-button-pressed-icon-color: currentColor;
  }

  button {
    position: relative;
    display: inline-flex;
    align-items: center;
    border: none;
    background: none;
    color: inherit;
    font: inherit;
    cursor: pointer;
    outline: none;
  }

  /* The button is the touch target; the small badge is drawn inside it. */
  .ota {
    flex-shrink: 0;
    justify-content: center;
    min-width: 40px;
    min-height: 40px;
    padding: 0 4px;
  }

  .ota-badge {
    position: relative;
    display: inline-flex;
    align-items: center;
    gap: 4px;
    padding: 3px 8px;
    border-radius: 8px;
    background: ${c(withOpacity(cyan, 0.2))};
    border: 1px solid ${c(withOpacity(cyan, 0.4))};
    color: ${c(cyanAccent)};
    font-size: 12px;
    font-weight: 700;
  }

  @media (max-width: 480px) {
    .ota-badge {
      padding: 3px 5px;
      gap: 2px;
    }
  }

  .ota md-icon {
    --md-icon-size: 16px;
  }

  .video-bar {
    align-self: stretch;
    margin: 0 4px;
    gap: 4px;
    padding: 0 16px 0 0;
    background: ${c(withOpacity(black, 0.75))};
  }

  .progress {
    flex: 1;
    padding: 18px 0;
    cursor: pointer;
    touch-action: none;
  }

  .track {
    position: relative;
    height: 4px;
    border-radius: 2px;
    overflow: hidden;
    background: ${c(withOpacity(white, 0.1))};
  }

  .track > div {
    position: absolute;
    top: 0;
    bottom: 0;
    left: 0;
  }

  .buffered {
    background: ${c(withOpacity(white, 0.24))};
  }

  .played {
    background: ${c(cyanAccent)};
  }

  /* The video bar, the switches and the control panel, under the picture or beside it. */
  .dock {
    grid-area: dock;
    position: relative;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: var(--gap);
    pointer-events: none;
  }

  .dock > * {
    pointer-events: auto;
  }

  .switches {
    justify-content: center;
    gap: 8px;
  }

  md-filter-chip {
    --md-filter-chip-container-height: 40px;
  }

  /* On a narrow screen the region buttons move to a second row rather than out of the panel. */
  .panel {
    align-self: stretch;
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    justify-content: space-evenly;
    row-gap: 4px;
    padding: 4px;
    border-radius: 20px;
    background: ${c(panelFill)};
    border: 1px solid ${c(withOpacity(white, 0.1))};
  }

  .spacer {
    width: 4px;
  }

  /* Where the panel may wrap, the region and clear buttons wrap together; elsewhere they spread like the rest. */
  .region-buttons {
    display: contents;
  }

  @media (max-width: 480px), (orientation: landscape) and (max-height: 600px) {
    .region-buttons {
      display: inline-flex;
      gap: 8px;
    }
  }

  .mode {
    gap: 6px;
    min-height: 40px;
    padding: 0 10px;
    border-radius: 12px;
    border: 1px solid transparent;
    color: ${c(withOpacity(white, 0.6))};
    font-size: 13px;
    white-space: nowrap;
    --md-icon-size: 20px;
  }

  .mode.selected {
    background: ${c(withOpacity(cyan, 0.25))};
    border-color: ${c(cyanAccent)};
    color: ${c(cyanAccent)};
    font-weight: 700;
  }

  .draw-roi {
    color: ${c(withOpacity(white, 0.7))};
  }

  .finish-roi {
    color: ${c(amberAccent)};
  }

  .tooltip {
    position: relative;
    display: inline-flex;
  }

  .tooltip::after {
    content: attr(data-tip);
    position: absolute;
    bottom: calc(100% + 8px);
    left: 50%;
    transform: translateX(-50%);
    padding: 4px 8px;
    border-radius: 4px;
    background: var(--md-sys-color-inverse-surface);
    color: var(--md-sys-color-inverse-on-surface);
    font-size: 12px;
    white-space: nowrap;
    pointer-events: none;
    opacity: 0;
    transition: opacity 150ms;
  }

  .tooltip[data-open]::after {
    opacity: 1;
  }

  @media (hover: hover) {
    .tooltip:hover::after {
      opacity: 1;
      transition-delay: 500ms;
    }
  }

  /* The narrowest phones: the warning, the frame rate and the badge still fit on one line. */
  @media (max-width: 359px) {
    .header {
      gap: 2px;
      padding-left: 6px;
    }

    .header > md-icon {
      --md-icon-size: 20px;
    }

    .mode-label {
      font-size: 13px;
    }

    .ota {
      padding: 0;
    }

    .ota-badge {
      padding: 3px 4px;
    }
  }

  /* Floats over the bottom controls, like a snack bar. */
  .floating-message {
    position: absolute;
    left: 16px;
    right: 16px;
    bottom: 16px;
    padding: 14px 16px;
    border-radius: 8px;
    background: ${c(messageFill)};
    color: ${c(white)};
    font-size: 14px;
    box-shadow: 0 3px 8px ${c(withOpacity(black, 0.5))};
  }
`;
