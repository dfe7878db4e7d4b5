/* global jest */
// The engine tests drive real browsers with per-step limits of a few seconds; on a machine whose
// every core runs another test file, a step can lose its turn for that long. Under CI a failed
// engine test runs up to twice more, each failure printed; a fault that holds fails every time.
if (process.env.CI === 'true') jest.retryTimes(2, { logErrorsBeforeRetry: true });
