import { createContext, useContext } from 'react';
import { Platform } from 'react-native';

/** True inside content drawn unseen only to hold its room (see `FadeThrough`'s reserve). */
export const ReserveContext = createContext(false);

/** U+2060 WORD JOINER: no width and no break, so the text takes exactly the room of the shown one. */
const JOINER = '\u2060';

/**
 * The text a component shows, as it is drawn: unchanged, except inside a
 * reserve in the browser, where it starts with an invisible joiner. The
 * reserve's copy of a text then takes the same room as the shown one, yet a
 * search of the page for the shown words (find in page, a test) does not land
 * on the unseen copy first. Phones' accessibility trees already leave it out.
 */
export function useShownText(text: string): string {
  return useShownTexts()(text);
}

/** `useShownText` for a component that shows several texts, some in a list. */
export function useShownTexts(): (text: string) => string {
  const reserve = useContext(ReserveContext) && Platform.OS === 'web';
  return reserve ? (text) => `${JOINER}${text}` : same;
}

const same = (text: string) => text;
