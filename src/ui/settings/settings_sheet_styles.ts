import { css } from 'lit';
import { amberAccent, cyan, cyanAccent, panelFill, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';

export const settingsSheetStyles = css`
  md-dialog {
    width: min(440px, 100vw - 24px);
    max-height: min(720px, 100dvh - 24px);
    --md-list-container-color: transparent;
    --md-list-item-label-text-color: ${c(white)};
    --md-list-item-leading-icon-color: ${c(withOpacity(white, 0.7))};
    --md-list-item-trailing-icon-color: ${c(withOpacity(white, 0.7))};
    --md-list-item-leading-space: 20px;
    --md-list-item-trailing-space: 20px;
    --md-switch-selected-handle-color: ${c(panelFill)};
    --md-switch-selected-hover-handle-color: ${c(panelFill)};
    --md-switch-selected-focus-handle-color: ${c(panelFill)};
    --md-switch-selected-pressed-handle-color: ${c(panelFill)};
    --md-switch-selected-track-color: ${c(cyanAccent)};
    --md-switch-selected-hover-track-color: ${c(cyanAccent)};
    --md-switch-selected-focus-track-color: ${c(cyanAccent)};
    --md-switch-selected-pressed-track-color: ${c(cyanAccent)};
  }

  .headline {
    outline: none;
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 8px 8px 20px;
  }

  .title {
    flex: 1;
    font-size: 18px;
    font-weight: 700;
  }

  .content {
    display: flex;
    flex-direction: column;
    padding: 0 0 12px;
  }

  .switch-row {
    position: relative;
    width: 100%;
    border: none;
    background: none;
    color: inherit;
    font: inherit;
    text-align: left;
    outline: none;
    display: flex;
    align-items: center;
    gap: 16px;
    min-height: 60px;
    padding: 6px 16px 6px 20px;
    box-sizing: border-box;
    cursor: pointer;
  }

  .switch-row > md-icon {
    flex: none;
    color: ${c(withOpacity(white, 0.7))};
  }

  .texts {
    flex: 1;
    display: flex;
    flex-direction: column;
    gap: 2px;
    min-width: 0;
  }

  .name {
    font-size: 15px;
  }

  .detail {
    font-size: 12.5px;
    line-height: 1.35;
    color: ${c(withOpacity(white, 0.55))};
  }

  .detail.refused {
    color: ${c(amberAccent)};
  }

  md-switch {
    flex: none;
  }

  md-divider {
    margin: 8px 0;
    --md-divider-color: ${c(withOpacity(white, 0.1))};
  }

  .section {
    padding: 8px 20px 4px;
    font-size: 13px;
    font-weight: 700;
    color: ${c(cyanAccent)};
  }

  md-list {
    padding: 0;
  }

  .cameras .current {
    --md-list-item-label-text-color: ${c(cyanAccent)};
    --md-list-item-leading-icon-color: ${c(cyanAccent)};
    --md-list-item-trailing-icon-color: ${c(cyanAccent)};
    background: ${c(withOpacity(cyan, 0.12))};
  }
`;
