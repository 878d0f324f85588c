/**
 * Runs the native-boundary suite as a release build runs the libraries:
 * React Native's test set-up declares a development build, and the libraries
 * take other branches without it (their warnings, their checks of arguments).
 */
Object.defineProperty(globalThis, '__DEV__', { configurable: true, enumerable: true, writable: true, value: false });
