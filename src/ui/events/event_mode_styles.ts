import { css } from 'lit';
import { cyanAccent, greenAccent, orangeAccent } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';

/** A logged event's mode in the colour of the screen's mode label. */
export const eventModeStyles = css`
  .mode {
    font-weight: 700;
    color: ${c(cyanAccent)};
  }

  .mode.image {
    color: ${c(greenAccent)};
  }

  .mode.video {
    color: ${c(orangeAccent)};
  }
`;
