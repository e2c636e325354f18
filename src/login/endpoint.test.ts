import { easBuildProblem, serviceUrlProblem } from '../../app.config';
import { LOGIN_PATH, loginEndpointFor, STAND_IN_ORIGIN } from './endpoint';

describe('service address setting', () => {
  it.each([
    'https://fidelite.example.com',
    'https://fidelite.example.com/',
    'https://fidelite.example.com:8443',
    'http://127.0.0.1:8787',
    'http://localhost:8787',
    'http://[::1]:8787',
  ])('accepts %p', (value) => {
    expect(serviceUrlProblem(value, true)).toBeUndefined();
  });

  it.each([
    ['http://fidelite.example.com', /must use https/],
    ['ftp://127.0.0.1', /must use https/],
    ['https://fidelite.example.com/tolvaranpro', /not an origin/],
    ['https://fidelite.example.com?x=1', /not an origin/],
    ['https://user@fidelite.example.com', /not an origin/],
    ['fidelite.example.com', /not an origin/],
    ['https://fidelite.example.com:0', /outside 1-65535/],
    [' https://fidelite.example.com', /not an origin/],
  ])('refuses %p', (value, message) => {
    expect(serviceUrlProblem(value, false)).toMatch(message);
  });

  // A phone on the dev machine's Wi-Fi reaches the stand-in at a private
  // address: plain http there in development, never in a release.
  it.each([
    ['http://192.168.1.20:8787', undefined, /private-network address is for development runs only/],
    ['http://10.0.0.5:8787', undefined, /development runs only/],
    ['http://172.16.0.1', undefined, /development runs only/],
    ['http://172.31.255.255:8787', undefined, /development runs only/],
    ['http://172.32.0.1:8787', /must use https/, /must use https/],
    ['http://192.169.1.1:8787', /must use https/, /must use https/],
    ['http://192.168.1.256:8787', /must use https/, /must use https/],
    ['http://11.0.0.1:8787', /must use https/, /must use https/],
    ['http://fidelite.lan:8787', /must use https/, /must use https/],
  ])('%p: in development %p, in a release %p', (value, development, release) => {
    const inDevelopment = serviceUrlProblem(value, false);
    if (development === undefined) expect(inDevelopment).toBeUndefined();
    else expect(inDevelopment).toMatch(development);
    expect(serviceUrlProblem(value, true)).toMatch(release);
    expect(easBuildProblem(value, 'preview')).toMatch(release);
  });

  it('unset: fine for a development run, a clear failure for a release', () => {
    expect(serviceUrlProblem(undefined, false)).toBeUndefined();
    expect(serviceUrlProblem('', true)).toMatch(/EXPO_PUBLIC_SERVICE_URL is not set/);
  });

  it.each([
    ['production', 'https://fidelite.example.com', /example address/],
    ['preview', 'https://api.example', /example address/],
    ['production', 'https://FIDELITE.EXAMPLE.ORG', /example address/],
    ['production', 'http://127.0.0.1:8787', /stand-in/],
    ['production', 'https://localhost', /stand-in/],
    ['production', undefined, /is not set/],
    ['production', 'http://fidelite.example.net', /must use https/],
    ['production', 'https://fidelite.exemple.fr', undefined],
    ['production', 'https://example.community', undefined],
    ['development', undefined, undefined],
    ['development', 'http://127.0.0.1:8787', undefined],
    ['development-simulator', undefined, undefined],
    ['developmental', 'https://fidelite.example.com', /example address/],
    [undefined, 'https://fidelite.example.com', undefined],
  ])('an EAS build of profile %p with %p: %p', (profile, value, message) => {
    const problem = easBuildProblem(value, profile);
    if (message === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(message);
  });

  it('makes the endpoint from the origin, or the stand-in in development', () => {
    expect(loginEndpointFor('https://fidelite.example.com/', false)).toBe(`https://fidelite.example.com${LOGIN_PATH}`);
    expect(loginEndpointFor(undefined, true)).toBe(`${STAND_IN_ORIGIN}${LOGIN_PATH}`);
    expect(() => loginEndpointFor(undefined, false)).toThrow(/EXPO_PUBLIC_SERVICE_URL/);
  });
});
