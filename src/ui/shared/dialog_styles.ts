import { css } from 'lit';
import { c } from './css_colour.ts';
import { cyanAccent, panelFill, white, withOpacity } from './palette.ts';

/** What every dialog over the screen shares: the panel's fill and corners, white text; each sets its width. */
export const panelDialogStyles = css`
  md-dialog {
    --md-dialog-container-color: ${c(panelFill)};
    --md-dialog-container-shape: 20px;
    min-width: 0;
    max-width: none;
    color: ${c(white)};
  }

  md-icon-button {
    --md-icon-button-icon-color: ${c(withOpacity(white, 0.7))};
  }

  .accent {
    color: ${c(cyanAccent)};
  }
`;
