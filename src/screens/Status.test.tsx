/*
 * Checks that the label takes the colour of its tone, with tones other than 'on' and 'warn'
 * falling back to textSecondary.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Status } from './Status';
import { Colors } from './theme';

describe('Status', () => {
  it.each([
    ['on', Colors.accent],
    ['warn', Colors.warning],
    ['off', Colors.textSecondary],
    ['', Colors.textSecondary],
  ])('tone %p shows in %p', (tone, color) => {
    render(<Status label="Connected" tone={tone} />);
    expect(screen.getByText('Connected')).toHaveStyle({ color });
  });
});
