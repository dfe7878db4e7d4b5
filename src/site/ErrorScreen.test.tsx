import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ERROR_SCREEN } from '../constants';
import { SafeAreaProvider } from '../platform/safe-area';
import { ErrorScreen } from './ErrorScreen';

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The app's screen for a failed load in owners' colours: what a member must read reaches 4.5:1
// against what is behind it, worked out here from the sRGB formula of WCAG 2.
function contrast(a: string, b: string): number {
  const lum = (hex: string) =>
    [1, 3, 5]
      .map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const LONG_NAME = 'Studio Lumière Nord-Ouest Yoga';

function show(accentColor: string, dark: boolean, appName = 'Café Lumière') {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 24, bottom: 0, left: 0, right: 0 } }}>
      <ErrorScreen appName={appName} accentColor={accentColor} onRetry={() => undefined} onBack={() => undefined} dark={dark} />
    </SafeAreaProvider>,
  );
  const style = (element: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(element.props.style);
  const background = style(screen.getByTestId('error-screen')).backgroundColor as string;
  return {
    background,
    name: style(screen.getByText(appName)),
    message: style(screen.getByText(ERROR_SCREEN.message)),
    retryLabel: style(screen.getByText(ERROR_SCREEN.retry)).color as string,
    retryFill: style(screen.getByTestId('error-screen-retry')).backgroundColor as string,
    retryEdge: style(screen.getByTestId('error-screen-retry')).borderColor as string | undefined,
    backLabel: style(screen.getByText(ERROR_SCREEN.back)).color as string,
  };
}

// The default cyan (3.51:1 on white itself), a beige that vanishes on white, a deep blue that
// vanishes on black.
describe.each(['#0097A7', '#F5F5DC', '#1A237E'])('accent %s', (accent) => {
  test.each([false, true])('dark %s: the name, the sentence and both buttons’ labels read at 4.5:1 or more', (dark) => {
    const look = show(accent, dark);
    expect(look.background).toBe(dark ? '#000000' : '#FFFFFF');
    expect(contrast(look.name.color as string, look.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(look.message.color as string, look.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(look.backLabel, look.background)).toBeGreaterThanOrEqual(4.5);
    // Retry keeps the accent as its fill, its label black or white on it.
    expect(look.retryFill).toBe(accent);
    expect(contrast(look.retryLabel, look.retryFill)).toBeGreaterThanOrEqual(4.5);
    // A fill that melts into the screen gets an edge that a member sees (3:1, a control's need).
    if (contrast(accent, look.background) < 3) expect(contrast(look.retryEdge!, look.background)).toBeGreaterThanOrEqual(3);
  });
});

test('an accent that reads already is the name’s colour itself; one that does not keeps its hue, darkened', () => {
  expect(show('#1A237E', false).name.color).toBe('#1A237E');
  const cyan = show('#0097A7', false).name.color as string;
  expect(cyan).not.toBe('#0097A7');
  // Still a cyan: no red, green and blue in the accent's proportions.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(cyan.slice(at, at + 2), 16)) as [number, number, number];
  expect(r).toBeLessThan(g);
  expect(Math.abs(g / b - 0x97 / 0xa7)).toBeLessThan(0.05);
});

test('a long name wraps centred under the centred sentence', () => {
  const look = show('#0097A7', false, LONG_NAME);
  expect(look.name.textAlign).toBe('center');
  expect(look.message.textAlign).toBe('center');
});
