import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { NotificationBadge } from './NotificationBadge';

interface HostNode {
  type: string;
  props: { style?: StyleProp<TextStyle> };
  children: (HostNode | string)[] | null;
}

describe('NotificationBadge', () => {
  test.each([
    [1, '1'],
    [12, '12'],
  ])('shows %s as "%s" in white at 20, inset 8, in the same red 40 × 40 circle', (count, text) => {
    render(<NotificationBadge totalNotifications={count} />);

    const circle = screen.toJSON() as HostNode;
    const [inset] = circle.children as HostNode[];
    const [digits] = inset!.children as HostNode[];
    expect(StyleSheet.flatten(circle.props.style)).toEqual({
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: '#F44336',
      alignItems: 'center',
      justifyContent: 'center',
    });
    expect(StyleSheet.flatten(inset!.props.style)).toEqual({ padding: 8 });
    expect(digits).toMatchObject({ type: 'Text', children: [text] });
    expect(StyleSheet.flatten(digits!.props.style)).toEqual({ color: '#FFFFFF', fontSize: 20 });
  });
});
