/*
 * Checks what a user meets before Home: the bare page's colours, the splash and the three
 * onboarding pages. Tests that need onboarding launch with `onboarded: false` and then leave or
 * turn the pages by button, swipe or arrow key. The first test goes without `launch` and opens its
 * own browser context, because it looks at the page with its scripts blocked.
 */
import { setUpJourneys } from './harness/journeys';
import { button, eventually, hides, pageShown, shows, SPLASH_TAGLINE, text, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

test("before the script has run, the page is already in the app's background colour, as a phone's launch screen is", async () => {
  const context = await journeys.browser().newContext();
  try {
    const page = await context.newPage();
    // Holding the bundle back shows what the page alone draws while the script is still on its way.
    await page.route('**/*.js', (route) => route.abort());
    // The route has to be in place before this navigation, or the bundle could load and draw over
    // the colours being read.
    await page.goto(journeys.stack().appUrl);
    const colours = await page.evaluate(() => ({
      page: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      browserBar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    // All three are the same colour: 0B, 10 and 20 in hex are 11, 16 and 32. Computed styles come
    // back in rgb form, while the meta tag's attribute is returned as written.
    expect(colours).toEqual({ page: 'rgb(11, 16, 32)', body: 'rgb(11, 16, 32)', browserBar: '#0B1020' });
  } finally {
    await context.close();
  }
});

test('a first launch shows the splash, then onboarding; "Skip" leads to Home and a later launch goes straight there', async () => {
  const app = await journeys.launch({ onboarded: false });
  const { page } = app;

  await shows(text(page, SPLASH_TAGLINE));
  await shows(page.getByRole('heading', { name: 'FAST' }));
  await button(page, 'Skip').click();
  await waitForHome(page);

  // The relaunch continues from the same app, so it finds what "Skip" left behind, unlike a fresh
  // `launch`.
  const later = await app.relaunch();
  await shows(text(later, SPLASH_TAGLINE));
  await waitForHome(later);
  expect(await later.getByRole('heading', { name: 'FAST' }).count()).toBe(0);
});

test('"Next" and a swipe walk the three pages; on the last "Skip" is gone and "Get started" leads to Home', async () => {
  const { page } = await journeys.launch({ onboarded: false });

  await shows(page.getByRole('heading', { name: 'FAST' }));
  await button(page, 'Next').click();
  await shows(page.getByRole('heading', { name: 'PRIVATE' }));
  const pager = page.getByTestId('OnboardingScreen.pager');
  // Scroll offset over width gives the page position: on a pager 412 px wide, an offset of 412 is
  // 1, the second page. Waiting for exactly 1 keeps the swipe below from adding to a scroll still
  // under way.
  await eventually(
    () => pager.evaluate((element) => element.scrollLeft / element.clientWidth),
    (position) => position === 1,
    'the pager to come to rest on the second page',
  );

  // A horizontal swipe over the pager, as a trackpad or a touch drag gives it on the web.
  await pager.hover();
  await page.mouse.wheel(412, 0);
  await shows(page.getByRole('heading', { name: 'PROTECTED' }));
  await shows(button(page, 'Get started'));
  await hides(button(page, 'Skip'));

  await button(page, 'Get started').click();
  await waitForHome(page);
});

test('by keyboard: with the named pages focused, the arrow keys turn them and the dots say where the user is', async () => {
  const { page } = await journeys.launch({ onboarded: false });
  await shows(page.getByRole('heading', { name: 'FAST' }));
  // The keyboard reaches the screen once it has come in.
  await pageShown(page, 'Onboarding');

  const pages = page.getByRole('region', { name: 'Introduction' });
  await pages.focus();
  await page.keyboard.press('ArrowRight');
  await shows(page.getByRole('heading', { name: 'PRIVATE' }));
  await shows(page.getByRole('img', { name: 'Page 2 of 3' }));
  await page.keyboard.press('ArrowLeft');
  await shows(page.getByRole('heading', { name: 'FAST' }));
  await shows(page.getByRole('img', { name: 'Page 1 of 3' }));
});
