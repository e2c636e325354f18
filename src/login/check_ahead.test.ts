// The exchange's chunk, fetched as the app starts: a failed download is a
// check that cannot reach the service, and the next check fetches it again.
type Module = typeof import('./check_ahead');

const refused = { kind: 'refused', answer: {} } as const;

// The chunk's import() resolves after isolateModules has returned, from the shared registry.
beforeEach(() => jest.resetModules());

it('answers "unreachable" while its chunk cannot be had, then checks once it can', async () => {
  let fails = true;
  const checkCustomerCode = jest.fn(async () => refused);
  jest.doMock('./login_check', () => {
    if (fails) throw new Error('chunk download failed');
    return { checkCustomerCode, fetchReaderAhead: () => undefined };
  });
  let module: Module | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, as the bundle loads it
    module = require('./check_ahead') as Module;
  });
  const check = (module as Module).checkCustomerCode;

  await expect(check('ABC')).resolves.toEqual({
    kind: 'failed',
    failure: { kind: 'network', fault: 'unreachable', description: 'chunk download failed' },
  });
  expect(checkCustomerCode).not.toHaveBeenCalled();

  fails = false;
  await expect(check('ABC')).resolves.toBe(refused);
  expect(checkCustomerCode).toHaveBeenCalledWith('ABC');
});

it('sends a check at once, within the caller’s own task, once the chunk is in', async () => {
  const checkCustomerCode = jest.fn(async () => refused);
  jest.doMock('./login_check', () => ({ checkCustomerCode, fetchReaderAhead: () => undefined }));
  let module: Module | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, as the bundle loads it
    module = require('./check_ahead') as Module;
  });
  const check = (module as Module).checkCustomerCode;
  await check('first');

  // Not from a promise's callback: a render the tap caused would run before it.
  const answer = check('ABC');
  expect(checkCustomerCode).toHaveBeenLastCalledWith('ABC');
  await expect(answer).resolves.toBe(refused);
});
