/*
 * Pins the exact texts of both formatters, above all at halves: 0.285 must give 29%, although
 * 0.285 × 100 is 28.499999999999996 in binary and would round to 28%.
 */
import { describe, expect, it } from 'vitest';
import { acceptanceText, ratingText } from './stat_texts';

describe('ratingText', () => {
  it.each([
    [4.5, '4.50'],
    [5, '5.00'],
    [4.876, '4.88'],
    [4.005, '4.01'],
    [0, '0.00'],
  ])('writes %d as %s', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});

describe('acceptanceText', () => {
  it.each([
    [0.876, '88%'],
    [0.667, '67%'],
    [1, '100%'],
    [0, '0%'],
    [0.285, '29%'],
    [0.125, '13%'],
    [0.004, '0%'],
  ])('writes %d as %s', (rate, text) => {
    expect(acceptanceText(rate)).toBe(text);
  });
});
