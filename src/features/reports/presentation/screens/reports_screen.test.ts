/*
 * Fixes the text and number rules of the reports screen through its exported pure functions,
 * without rendering a component. Each table pairs an input with the exact result, including the
 * edges: malformed dates, no revenue, an empty chart and the switch from singular to plural.
 */
import { describe, expect, it } from 'vitest';
import { barHeights, dayLabel, dayLabelStep, formatRate, fr, tooltipText } from './reports_screen';

/**
 * The narrow no-break space that groups thousands looks like a plain space in source text, so it
 * is spelled as an escape.
 */
const NNBSP = '\u202f';

describe('report display rules', () => {
  it.each([
    ['2026-12-20', '20/12/2026', '20/12'],
    ['2026-12', '2026-12', '2026-12'],
    ['20/12/2026', '20/12/2026', '20/12/2026'],
    ['', '', ''],
  ])('the day %j reads %j, and %j under its bar', (day, full, short) => {
    expect(fr(day)).toBe(full);
    expect(dayLabel(day)).toBe(short);
  });

  it.each([
    [23.46, '23,5 %'],
    [0, '0,0 %'],
    [100, '100,0 %'],
    [7.04, '7,0 %'],
  ])('a margin rate of %d reads %j', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  // With 1 against 10,000 the scaled height is 0.014, raised to 4; two zero revenues must not
  // divide by zero.
  it.each([
    [
      [0, 50, 200],
      [0, 35, 140],
    ],
    [
      [1, 10_000],
      [4, 140],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[], []],
  ])('revenues %j give bar heights %j', (revenues, heights) => {
    expect(barHeights(revenues.map((revenue) => ({ revenue })))).toEqual(heights);
  });

  it.each([
    [7, 1],
    [30, 5],
    [90, 13],
  ])('at %d days every %d-th day is labelled', (days, step) => {
    expect(dayLabelStep(days)).toBe(step);
    // For 90 days, 90 ÷ 13 is 6.9, so 7 labels are written.
    expect(Math.ceil(days / step)).toBeLessThanOrEqual(7);
  });

  it.each([
    [1, `20/12/2026 : 1${NNBSP}500 FCFA (1 vente)`],
    [2, `20/12/2026 : 1${NNBSP}500 FCFA (2 ventes)`],
    [1234, `20/12/2026 : 1${NNBSP}500 FCFA (1${NNBSP}234 ventes)`],
  ])('the tooltip of a day with %d sale(s)', (count, text) => {
    expect(tooltipText({ day: '2026-12-20', revenue: 1500, count })).toBe(text);
  });
});
