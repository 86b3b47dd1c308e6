import { css } from 'lit';
import { black, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';

export const eventSnapshotStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    gap: 10px;
    min-height: 0;
  }

  /* The picture keeps its shape and fits the box both ways; the box is black like the screen's own. */
  .frame {
    flex: 1;
    min-height: 0;
    display: flex;
    align-items: center;
    justify-content: center;
    border-radius: 12px;
    overflow: hidden;
    background: ${c(black)};
  }

  img {
    display: block;
    width: 100%;
    height: 100%;
    object-fit: contain;
  }

  .caption {
    display: flex;
    flex-wrap: wrap;
    align-items: baseline;
    gap: 4px 12px;
    font-size: 14px;
    color: ${c(withOpacity(white, 0.8))};
  }

  .when {
    font-variant-numeric: tabular-nums;
    color: ${c(white)};
  }

  .time {
    font-size: 15px;
    font-weight: 700;
  }
`;
