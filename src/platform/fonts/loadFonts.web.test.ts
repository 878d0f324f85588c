/*
 * Runs the browser font loader against a replaced `loadAsync`, whose returned promise each test
 * chooses. One promise never settles and one is already rejected, which shows that loading neither
 * waits for downloads nor lets their failure escape. The shared mock is reset before each test, so
 * call counts start at zero.
 */
import type { FontResource } from 'expo-font';

const mockLoadAsync = jest.fn<Promise<void>, [Readonly<Record<string, FontResource>>]>();

jest.mock('expo-font', () => ({
  ...jest.requireActual<typeof import('expo-font')>('expo-font'),
  // The arrow reads `mockLoadAsync` only when called; the factory can run before that constant is
  // set, because Jest hoists the mock.
  loadAsync: (faces: Readonly<Record<string, FontResource>>) => mockLoadAsync(faces),
}));

// eslint-disable-next-line import/first -- after the module stand-in above
import { loadFonts } from './loadFonts.web';

const FILES = Object.freeze({ Roboto_400Regular: 11, Roboto_800ExtraBold_Italic: 12 });

describe('loadFonts in the browser', () => {
  beforeEach(() => mockLoadAsync.mockReset());

  test('declares every face to swap in, and is done before any download has ended', async () => {
    // This promise never settles, so a loader that awaited it would time the test out.
    mockLoadAsync.mockReturnValue(new Promise(() => {}));
    await expect(loadFonts(FILES)).resolves.toBeUndefined();
    expect(mockLoadAsync).toHaveBeenCalledTimes(1);
    expect(mockLoadAsync.mock.calls[0]![0]).toEqual({
      Roboto_400Regular: { uri: 11, display: 'swap' },
      Roboto_800ExtraBold_Italic: { uri: 12, display: 'swap' },
    });
  });

  test('a face whose download fails is no unhandled failure', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      mockLoadAsync.mockReturnValue(Promise.reject(new Error('font file missing')));
      await expect(loadFonts(FILES)).resolves.toBeUndefined();
      // Rejections are reported after the microtasks of the turn that made them.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
