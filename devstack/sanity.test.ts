/*
 * Checks that tests run where Node's net module offers createServer.
 */
import net from 'node:net';
test('node env', () => { expect(typeof net.createServer).toBe('function'); });
