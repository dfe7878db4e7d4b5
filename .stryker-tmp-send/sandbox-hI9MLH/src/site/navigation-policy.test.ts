// @ts-nocheck
import { navigateLogLine } from './navigation-policy';

const SITE = 'https://example.com';

describe('the navigate line masks the push token on the site only', () => {
  test.each<[address: string, line: string | null]>([
    ['https://example.com/?push=tok_dp_en&platform=android', 'navigate:https://example.com/?push=***&platform=android'],
    ['https://EXAMPLE.com/page?a=1&push=x#frag', 'navigate:https://example.com/page?a=1&push=***#frag'],
    ['http://example.com/?push=x', 'navigate:http://example.com/?push=***'],
    ['https://example.com:8443/?push=x', 'navigate:https://example.com:8443/?push=***'],
    ['https://example.com/?pus%68=x', 'navigate:https://example.com/?pus%68=***'],
    ['https://example.com/?push=a&push=b', 'navigate:https://example.com/?push=***&push=***'],
    // Nothing to mask.
    ['https://example.com/?push=', 'navigate:https://example.com/?push='],
    ['https://example.com/?push', 'navigate:https://example.com/?push'],
    ['https://example.com/?pushy=x&xpush=y', 'navigate:https://example.com/?pushy=x&xpush=y'],
    ['https://example.com/#?push=x', 'navigate:https://example.com/#?push=x'],
    ['https://example.com/?a=1#push=x', 'navigate:https://example.com/?a=1#push=x'],
    // Other sites keep their queries as they are.
    ['https://www.example.com/?push=x', 'navigate:https://www.example.com/?push=x'],
    ['https://example.com.evil.test/?push=x', 'navigate:https://example.com.evil.test/?push=x'],
    ['mailto:a@example.com?push=x', 'navigate:mailto:a@example.com?push=x'],
    // No line for what does not parse.
    ['example.com/?push=x', null],
  ])('%s', (address, line) => {
    expect(navigateLogLine(address, SITE)).toBe(line);
  });
});

