import { css, unsafeCSS } from 'lit';
import { cssColor, cyanAccent, greenAccent, orangeAccent } from '../shared/palette.ts';

const c = (argb: number) => unsafeCSS(cssColor(argb));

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
