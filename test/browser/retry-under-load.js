/* global jest */
// The engine tests drive real browsers with per-step limits of a few seconds; on a machine whose
// every core runs another test file, a step can lose its turn for that long. Under CI a failed
// engine test runs once more and its first failure is printed; a fault that holds fails both.
if (process.env.CI === 'true') jest.retryTimes(1, { logErrorsBeforeRetry: true });
