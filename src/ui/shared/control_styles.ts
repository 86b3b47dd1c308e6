import { css } from 'lit';
import { cyanAccent, redAccent } from './palette.ts';
import { c } from './css_colour.ts';

/** The controls' common look: plain buttons that take their colour from their class, icon buttons alike. */
export const controlStyles = css`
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

  md-icon-button {
    --md-icon-button-icon-color: currentColor;
    --md-icon-button-hover-icon-color: currentColor;
    --md-icon-button-focus-icon-color: currentColor;
    --md-icon-button-pressed-icon-color: currentColor;
  }

  .accent {
    color: ${c(cyanAccent)};
  }

  .alert {
    color: ${c(redAccent)};
  }
`;
