/*
 * Passes a table of user identifiers through shortId, each wrapped in an account record by
 * fakeAccount, and checks the null account separately.
 */
import { fakeAccount } from '../../testing/connectionFixtures';
import { shortId } from './shortId';

// A string pattern makes replace act once: 'demo-demo-abc' becomes 'demo-abc', which is exactly
// eight characters, then 'DEMO-ABC'.
test.each([
  { userId: '3fa85f64a1b2', short: '3FA85F64', why: 'twelve hex digits: the first eight, letters in capitals' },
  { userId: 'demo-9c4e2a7f31', short: '9C4E2A7F', why: 'the demo prefix is taken out first' },
  { userId: 'ab12c', short: 'AB12C', why: 'fewer than eight characters: the whole text' },
  { userId: 'x-demo-1234567890', short: 'X-123456', why: 'the prefix is taken out wherever it stands' },
  { userId: 'demo-demo-abc', short: 'DEMO-ABC', why: 'only its first occurrence' },
  { userId: 'demo-', short: '', why: 'nothing left after the prefix' },
  { userId: 'DEMO-abcdefgh', short: 'DEMO-ABC', why: 'the prefix is matched in lower case only' },
])('$userId shows as "$short": $why', ({ userId, short }) => {
  expect(shortId(fakeAccount(userId))).toBe(short);
});

test('no account record: an em dash', () => {
  expect(shortId(null)).toBe('\u2014');
});
