import { bundleProblem } from './check_bundle';
import { LOGIN_PATH } from './hosting';

describe('the release bundle check', () => {
  const bundle = Buffer.from(`\u0000\u0001https://fidelite.example.com\u0000${LOGIN_PATH}\u0000`);

  it.each([
    ['https://fidelite.example.com', undefined],
    // Hermes keeps its strings back to back, so an address that is the start of the built one is not told apart.
    ['https://fidelite.example.co', undefined],
    ['https://other.example.com', /does not hold the service's address https:\/\/other\.example\.com/],
    ['', /not set/],
    [undefined, /not set/],
  ])('for %p: %p', (serviceUrl, problem) => {
    const found = bundleProblem(bundle, serviceUrl);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
