import { css, unsafeCSS } from 'lit';
import {
  amber,
  amberAccent,
  black,
  cyan,
  cyanAccent,
  grey,
  red,
  redAccent,
  white,
  withOpacity,
} from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';

/** Inner margin of the dialog. */
const margin = unsafeCSS('22px');

export const appUpdateDialogStyles = css`
  md-dialog {
    /* One width for every view; a 320 px wide screen still fits it with a small edge. */
    width: min(400px, 100vw - 24px);
  }

  .header {
    display: flex;
    align-items: center;
    gap: 14px;
    padding: ${margin} ${margin} 14px;
    outline: none;
  }

  .icon-box {
    display: flex;
    flex: none;
    padding: 10px;
    border-radius: 12px;
    background: ${c(withOpacity(cyan, 0.15))};
    color: ${c(cyanAccent)};
  }

  .title {
    font-size: 18px;
    font-weight: 700;
    color: ${c(white)};
  }

  .versions {
    margin-top: 4px;
    font-size: 14px;
    color: ${c(cyanAccent)};
    white-space: pre;
  }

  .body {
    display: flex;
    flex-direction: column;
    gap: 10px;
    padding: 0 ${margin} 8px;
    font-size: 14px;
    line-height: 1.45;
    color: ${c(white)};
  }

  /* Views without buttons end with the dialog's margin. */
  .body.last {
    padding-bottom: ${margin};
  }

  .box {
    padding: 14px;
    border-radius: 12px;
    border: 1px solid ${c(withOpacity(white, 0.15))};
    background: ${c(withOpacity(white, 0.04))};
  }

  .box-heading {
    margin-bottom: 6px;
    font-weight: 700;
  }

  /* Release notes come from the server: shown as text, their line breaks kept. */
  .notes {
    white-space: pre-wrap;
    overflow-wrap: anywhere;
    color: ${c(withOpacity(white, 0.8))};
  }

  .permission {
    display: flex;
    gap: 12px;
    border-color: ${c(withOpacity(amber, 0.5))};
    background: ${c(withOpacity(amber, 0.12))};
  }

  .permission md-icon,
  .permission .box-heading {
    color: ${c(amberAccent)};
  }

  .permission p {
    margin: 0;
    color: ${c(withOpacity(white, 0.85))};
  }

  md-linear-progress {
    width: 100%;
    --md-linear-progress-track-height: 10px;
    --md-linear-progress-active-indicator-height: 10px;
    --md-linear-progress-track-shape: 5px;
    --md-linear-progress-active-indicator-color: ${c(cyanAccent)};
    --md-linear-progress-track-color: ${c(withOpacity(cyan, 0.2))};
  }

  .counts {
    display: flex;
    align-items: baseline;
    gap: 10px;
    font-size: 13px;
  }

  .counts .gap {
    flex: 1;
  }

  .speed {
    color: ${c(amberAccent)};
  }

  .percent {
    color: ${c(cyanAccent)};
    font-weight: 700;
  }

  .source {
    font-size: 12px;
    color: ${c(withOpacity(white, 0.5))};
  }

  .installing {
    display: flex;
    align-items: center;
    gap: 14px;
    padding: 8px 0;
  }

  md-circular-progress {
    --md-circular-progress-size: 28px;
    --md-circular-progress-active-indicator-color: ${c(cyanAccent)};
  }

  .error {
    border-color: ${c(withOpacity(red, 0.5))};
    background: ${c(withOpacity(red, 0.12))};
    color: ${c(redAccent)};
    overflow-wrap: anywhere;
  }

  .actions {
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
    gap: 8px;
    padding: 8px ${margin} ${margin};
  }

  md-text-button {
    --md-text-button-label-text-color: ${c(grey)};
    --md-text-button-hover-label-text-color: ${c(grey)};
    --md-text-button-focus-label-text-color: ${c(grey)};
    --md-text-button-pressed-label-text-color: ${c(grey)};
  }

  md-filled-button {
    --md-filled-button-container-elevation: 1;
  }

  md-filled-button.cyan,
  md-filled-button.amber {
    --md-filled-button-label-text-color: ${c(black)};
    --md-filled-button-icon-color: ${c(black)};
    --md-filled-button-hover-label-text-color: ${c(black)};
    --md-filled-button-hover-icon-color: ${c(black)};
    --md-filled-button-focus-label-text-color: ${c(black)};
    --md-filled-button-pressed-label-text-color: ${c(black)};
  }

  md-filled-button.cyan {
    --md-filled-button-container-color: ${c(cyan)};
  }

  md-filled-button.amber {
    --md-filled-button-container-color: ${c(amber)};
  }
`;
