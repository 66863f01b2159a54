/*
 * Checks that the announced percentage and the drawn width agree, for fractions inside the range,
 * outside it and not a number.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { ProgressBar } from './ProgressBar';

describe('ProgressBar', () => {
  // Rounding goes to the nearest whole: 0.333 gives 33 and 0.335 gives 34.
  it.each([
    [0.4, 40],
    [0.333, 33],
    [0.335, 34],
    [1.7, 100],
    [-0.2, 0],
    [Number.POSITIVE_INFINITY, 100],
    [Number.NaN, 0],
  ])('given %p shows %p percent', (value, pct) => {
    render(<ProgressBar value={value} label="Attaching progress" />);
    const bar = screen.getByRole('progressbar', { name: 'Attaching progress' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: pct });
    // A child may be a string by type; null then fails the match.
    const fill = bar.children[0];
    expect(typeof fill === 'string' ? null : StyleSheet.flatten(fill.props.style)).toMatchObject({
      width: `${pct}%`,
    });
  });
});
