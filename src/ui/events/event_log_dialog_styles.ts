import { css } from 'lit';
import { grey, red, redAccent, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';

export const eventLogDialogStyles = css`
  md-dialog {
    width: min(560px, 100vw - 24px);
    max-height: calc(100dvh - 24px);
  }

  /* A snapshot takes what the screen has: the dialog is as large as it may be, the picture fits inside. */
  md-dialog.snapshot {
    width: min(1100px, 100vw - 24px);
    height: calc(100dvh - 24px);
  }

  .headline {
    outline: none;
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 12px 8px 8px 20px;
  }

  md-dialog.snapshot .headline {
    padding-left: 8px;
    gap: 4px;
  }

  .title {
    flex: 1;
    font-size: 18px;
    font-weight: 700;
  }

  .count {
    font-size: 13px;
    color: ${c(withOpacity(white, 0.55))};
  }

  .content {
    display: flex;
    flex-direction: column;
    padding: 0;
  }

  md-dialog.snapshot .content {
    box-sizing: border-box;
    height: 100%;
    padding: 0 20px 8px;
  }

  event-snapshot {
    flex: 1;
  }

  .skipped {
    margin: 0;
    padding: 4px 20px 8px;
    font-size: 13px;
    color: ${c(redAccent)};
  }

  .empty {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 8px;
    padding: 40px 20px;
    color: ${c(withOpacity(white, 0.6))};
  }

  .empty md-icon {
    font-size: 40px;
    --md-icon-size: 40px;
  }

  .actions {
    display: flex;
    flex-wrap: wrap;
    align-items: center;
    gap: 8px;
    padding: 8px 16px 16px;
  }

  .gap {
    flex: 1;
  }

  .question {
    flex: 1 1 160px;
    font-size: 14px;
    color: ${c(redAccent)};
  }

  md-text-button {
    --md-text-button-label-text-color: ${c(grey)};
    --md-text-button-hover-label-text-color: ${c(grey)};
    --md-text-button-focus-label-text-color: ${c(grey)};
    --md-text-button-pressed-label-text-color: ${c(grey)};
  }

  md-text-button.delete {
    --md-text-button-label-text-color: ${c(redAccent)};
    --md-text-button-hover-label-text-color: ${c(redAccent)};
    --md-text-button-focus-label-text-color: ${c(redAccent)};
    --md-text-button-pressed-label-text-color: ${c(redAccent)};
    --md-text-button-icon-color: ${c(redAccent)};
    --md-text-button-hover-icon-color: ${c(redAccent)};
    --md-text-button-focus-icon-color: ${c(redAccent)};
    --md-text-button-pressed-icon-color: ${c(redAccent)};
  }

  md-filled-button.delete {
    --md-filled-button-container-color: ${c(red)};
    --md-filled-button-label-text-color: ${c(white)};
    --md-filled-button-hover-label-text-color: ${c(white)};
    --md-filled-button-focus-label-text-color: ${c(white)};
    --md-filled-button-pressed-label-text-color: ${c(white)};
  }
`;
