/*
 * Renders a chip inactive and active, and checks its label's flattened style: the weight and size
 * stay the same, only the colour differs.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/ui';

import { Chip } from './Chip';

describe('Chip', () => {
  it.each([
    ['inactive', false, colors.textSecondary],
    ['active', true, '#FFFFFF'],
  ])('draws its label small and bold when %s', (_, active, color) => {
    render(<Chip label="Ciment" active={active} onPress={() => {}} />);
    const style = StyleSheet.flatten(screen.getByText('Ciment').props.style);
    expect(style).toMatchObject({ fontWeight: '700', fontSize: 13, color });
  });
});
