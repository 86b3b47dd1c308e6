import { css } from 'lit';
import { cyanAccent, redAccent, white, withOpacity } from '../shared/palette.ts';
import { c } from '../shared/css_colour.ts';

/** Every row's height in CSS pixels: the thumbnail, its padding and the rule under it. */
export const EVENT_ROW_HEIGHT = 77;

export const eventListStyles = css`
  :host {
    display: block;
  }

  ul {
    margin: 0;
    padding: 0;
    list-style: none;
  }

  .event {
    box-sizing: border-box;
    height: ${EVENT_ROW_HEIGHT}px;
    display: flex;
    align-items: center;
    gap: 0;
    padding-right: 4px;
    border-bottom: 1px solid ${c(withOpacity(white, 0.06))};
  }

  .open {
    position: relative;
    flex: 1;
    min-width: 0;
    display: flex;
    align-items: center;
    gap: 12px;
    padding: 8px 4px 8px 16px;
    border: none;
    background: none;
    color: inherit;
    font: inherit;
    text-align: left;
    cursor: pointer;
    outline: none;
  }

  .thumb {
    flex: none;
    width: 88px;
    height: 60px;
    border-radius: 8px;
    object-fit: cover;
    background: ${c(withOpacity(white, 0.06))};
  }

  /* A notice has no picture: its icon stands in the thumbnail's place. */
  .notice {
    cursor: default;
  }

  .notice .thumb {
    display: flex;
    align-items: center;
    justify-content: center;
    --md-icon-size: 32px;
  }

  .texts {
    min-width: 0;
    display: flex;
    flex-direction: column;
    gap: 4px;
  }

  .when {
    font-variant-numeric: tabular-nums;
  }

  .time {
    font-size: 15px;
    font-weight: 700;
  }

  .date {
    font-size: 13px;
    color: ${c(withOpacity(white, 0.55))};
  }

  /* What was seen may take two lines; more is cut. */
  .what {
    display: -webkit-box;
    -webkit-box-orient: vertical;
    -webkit-line-clamp: 2;
    overflow: hidden;
    font-size: 13px;
    line-height: 1.35;
    color: ${c(withOpacity(white, 0.7))};
  }

  .broker {
    --md-icon-size: 16px;
    margin-inline-start: 6px;
    vertical-align: -3px;
    color: ${c(withOpacity(white, 0.55))};
  }

  .broker.sent {
    color: ${c(cyanAccent)};
  }

  .mode + .classes:not(:empty)::before {
    content: ' · ';
  }

  .delete {
    flex: none;
    --md-icon-button-icon-color: ${c(redAccent)};
    --md-icon-button-hover-icon-color: ${c(redAccent)};
    --md-icon-button-focus-icon-color: ${c(redAccent)};
    --md-icon-button-pressed-icon-color: ${c(redAccent)};
  }
`;
