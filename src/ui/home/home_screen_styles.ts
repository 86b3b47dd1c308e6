import { css } from 'lit';
import { black, white } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';

/** The screen's own layout: the header, the free room for the picture and the dock of controls. */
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
   * controls are laid out in a grid; the picture is fitted into the stage, so no control covers it. The picture
   * and the drawing layer cover the whole area, under the bars.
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

  screen-header {
    grid-area: header;
  }

  .stage {
    grid-area: stage;
    pointer-events: none;
  }

  screen-dock {
    grid-area: dock;
  }

  /* Landscape phones: the controls go beside the picture, the header stays on top. */
  @media (orientation: landscape) and (max-height: 600px) {
    .area {
      grid-template-columns: minmax(0, 1fr) auto;
      grid-template-rows: auto minmax(0, 1fr);
      grid-template-areas: 'header header' 'stage dock';
    }
  }
`;
