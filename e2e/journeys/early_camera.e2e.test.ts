// The scanner's camera opens as the page draws it, for a customer logged in:
// the app's camera view then plays that same stream (a phone's camera takes a
// few hundred milliseconds to open, hidden behind the app's start). None is
// asked for on "Connexion".
import { cameraAsks, cameraShows, livePicture, trackStates } from '../support/controlled_camera';
import { until } from '../support/engines';
import { journey, loggedIn, waitForOpens } from '../support/journey';
import { LOGIN_TEXTS } from '../../src/login/login_texts';

const CUSTOMER = {
  code: 'EARLY-1',
  name: 'Ana',
  lastname: 'Diaz',
  sim: 'EARLY-1',
  pourcentage: 20,
  taught: 'Chez Bea',
};

describe('the camera opened with the drawn scanner', () => {
  const j = journey([CUSTOMER]);

  it('logged in: asked for once, as the page is drawn; the app plays that stream, and the code is read once', async () => {
    const { s, opens } = await loggedIn(j, 'early-camera', CUSTOMER);
    await until('the camera live', () => livePicture(s.page));
    expect(await cameraAsks(s.page)).toEqual([true]);
    expect(await trackStates(s.page)).toEqual(['live']);
    await cameraShows(s.page, `${j.standIn.url}/offre`);
    await waitForOpens(opens, 1);
    expect(opens).toEqual([`${j.standIn.url}/offre?email=EARLY-1`]);
  });

  it('on "Connexion": no camera asked for', async () => {
    const s = await j.browser({ name: 'no-camera-on-login', controlledCamera: true });
    await s.context.grantPermissions(['camera'], { origin: j.app.url });
    await s.page.goto(j.app.url);
    await s.page.getByText(LOGIN_TEXTS.title, { exact: true }).waitFor();
    await s.page.waitForFunction(() => !document.documentElement.hasAttribute('data-prerendered'));
    expect(await cameraAsks(s.page)).toEqual([]);
  });
});
