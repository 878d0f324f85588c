// The app's faces in the browser build, declared by the font package itself: every face under its name, set to
// swap in (text draws at once in the fallback face), and each one downloaded and in use once Home is up.
import { setUpJourneys } from './harness/journeys';
import { eventually, waitForHome } from './harness/screens';
import { fontFace } from '../src/core/theme/fontFace';

const journeys = setUpJourneys();

/** The app's faces, by the names its styles ask for. */
const FACES = [fontFace(400), fontFace(500), fontFace(600), fontFace(700), fontFace(800), fontFace(800, true)];

type Face = Readonly<{ family: string; display: string; status: string }>;

test('every Roboto face is declared to swap in, and arrives', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  const faces = async (): Promise<Face[]> =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '').startsWith('Roboto'))
        .map((face) => ({ family: face.family.replace(/"/g, ''), display: face.display, status: face.status })),
    );
  const arrived = await eventually(
    faces,
    (declared) => declared.length > 0 && declared.every((face) => face.status === 'loaded'),
    'every Roboto face loaded',
  );
  expect(arrived.map((face) => face.family).sort()).toEqual([...FACES].sort());
  for (const face of arrived) expect(face.display).toBe('swap');
});
