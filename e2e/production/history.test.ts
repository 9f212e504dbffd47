// The browser's back and forward against a production build, where the service worker serves the
// app: the same journeys as against the development build.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { PhoneBrowser } from '../browser';
import { backClosesTheTopLayer, reloadOnAPushedScreen } from '../support/browser_back';

let phone: PhoneBrowser;

beforeAll(async () => {
  phone = await PhoneBrowser.launch();
});
afterAll(async () => {
  await phone.close();
});

describe('browser back and forward in a production build', () => {
  it('back closes the top screen, then the top dialog, and leaves only from the root', () =>
    backClosesTheTopLayer(phone, 'history-production'));

  it('a reload on a pushed screen comes back signed in on the root, with a clean history', () =>
    reloadOnAPushedScreen(phone, 'history-production'));
});
