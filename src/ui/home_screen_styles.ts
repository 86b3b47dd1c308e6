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
} from './palette.ts';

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
  }

  /* Everything lies inside the system bars and notches. */
  .area {
    position: absolute;
    top: env(safe-area-inset-top, 0);
    right: env(safe-area-inset-right, 0);
    bottom: env(safe-area-inset-bottom, 0);
    left: env(safe-area-inset-left, 0);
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
    position: absolute;
    display: flex;
    align-items: center;
    border-radius: 16px;
  }

  .header {
    top: 16px;
    left: 16px;
    right: 16px;
    gap: 8px;
    padding: 10px 12px;
    background: ${c(withOpacity(black, 0.65))};
  }

  .title {
    font-weight: 700;
    font-size: 16px;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }

  .gap {
    flex: 1;
  }

  .mode-label {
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

  .ota {
    gap: 4px;
    margin-left: 4px;
    padding: 3px 8px;
    border-radius: 8px;
    background: ${c(withOpacity(cyan, 0.2))};
    border: 1px solid ${c(withOpacity(cyan, 0.4))};
    color: ${c(cyanAccent)};
    font-size: 12px;
    font-weight: 700;
  }

  .ota md-icon {
    --md-icon-size: 16px;
  }

  .video-bar {
    left: 20px;
    right: 20px;
    bottom: 120px;
    gap: 4px;
    padding: 4px 16px 4px 4px;
    background: ${c(withOpacity(black, 0.75))};
  }

  .progress {
    flex: 1;
    padding: 14px 0;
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

  .bottom {
    position: absolute;
    left: 16px;
    right: 16px;
    bottom: 16px;
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 12px;
    pointer-events: none;
  }

  .switches,
  .panel {
    pointer-events: auto;
  }

  .switches {
    justify-content: center;
    gap: 8px;
  }

  .panel {
    align-self: stretch;
    display: flex;
    align-items: center;
    justify-content: space-evenly;
    padding: 8px 4px;
    border-radius: 20px;
    background: ${c(panelFill)};
    border: 1px solid ${c(withOpacity(white, 0.1))};
  }

  .spacer {
    width: 4px;
  }

  .mode {
    gap: 6px;
    padding: 8px 10px;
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
