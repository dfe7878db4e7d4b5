// @ts-nocheck
import * as fc from 'fast-check';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { badgeFontSize, NotificationBadge } from './NotificationBadge';

/**
 * The widest a digit may be drawn, as a share of the font size: a little over the phones' own
 * faces (Roboto about 0.56 em, San Francisco about 0.6 em).
 */
const WIDEST_DIGIT_EM = 0.62;

type Node = { props: { style?: object }; children: Node[] };

function renderBadge(count: number, text: string) {
  render(<NotificationBadge totalNotifications={count} />);
  const tree = screen.toJSON() as Node;
  const circle = StyleSheet.flatten(tree.props.style);
  const inset = StyleSheet.flatten(tree.children[0]!.props.style);
  const digits = screen.getByText(text);
  return { circle, inset, digits, digitsStyle: StyleSheet.flatten(digits.props.style) };
}

describe('NotificationBadge', () => {
  test.each([
    [1, '1'],
    [12, '12'],
  ])('shows the count %s as the digits "%s", in white at 20, in a 40 × 40 red circle', (count, text) => {
    const { circle, inset, digitsStyle } = renderBadge(count, text);

    expect(circle).toMatchObject({
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: '#F44336',
      alignItems: 'center',
      justifyContent: 'center',
    });
    // The digits sit 8 in from the circle's edge on every side.
    expect(inset).toEqual({ padding: 8 });
    expect(digitsStyle).toMatchObject({ color: '#FFFFFF', fontSize: 20 });
  });

  test.each([
    [100, '100', 12],
    [1000, '1000', 9],
    [123456, '123456', 6],
  ])('shows the count %s whole, as "%s" at %s, in the same circle, on one line and never ellipsised', (count, text, fontSize) => {
    const { circle, digits, digitsStyle } = renderBadge(count, text);

    expect(circle).toMatchObject({ width: 40, height: 40 });
    expect(digitsStyle).toMatchObject({ color: '#FFFFFF', fontSize });
    expect(digits.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });
  });
});

describe('badge font size', () => {
  test.each([
    ['0', 20],
    ['9', 20],
    ['99', 20],
    ['100', 12],
    ['999', 12],
    ['1000', 9],
    ['99999', 7],
  ])('"%s" is set at %s', (digits, size) => {
    expect(badgeFontSize(digits)).toBe(size);
  });

  test('from three digits on, every count fits across the 24 pixels inside the inset, and more digits never get larger type', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 100n, max: 2n ** 63n - 1n }), (count) => {
        const digits = count.toString();
        const size = badgeFontSize(digits);
        expect(digits.length * size * WIDEST_DIGIT_EM).toBeLessThanOrEqual(24);
        expect(size).toBeGreaterThan(0);
        expect(size).toBeLessThanOrEqual(badgeFontSize(digits.slice(1)));
      }),
    );
  });
});
