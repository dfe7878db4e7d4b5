import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NotificationBadge } from './NotificationBadge';

describe('NotificationBadge', () => {
  test.each([
    [1, '1'],
    [12, '12'],
  ])('shows the count %s as the digits "%s", in white, in a 40 × 40 red circle', (count, text) => {
    render(<NotificationBadge totalNotifications={count} />);

    const circle = StyleSheet.flatten((screen.toJSON() as { props: { style?: object } }).props.style);
    expect(circle).toMatchObject({ width: 40, height: 40, borderRadius: 20, backgroundColor: '#F44336' });
    const digits = screen.getByText(text);
    expect(StyleSheet.flatten(digits.props.style)).toMatchObject({ color: '#FFFFFF' });
  });
});
