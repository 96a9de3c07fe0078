/*
 * Checks how plugins are ordered and installed on a cloud from the keys they need and provide.
 * Successful assembly is followed through a log of install calls, while bad declarations must fail
 * with a message naming the services involved.
 */
import { describe, expect, it } from 'vitest';
import { Cloud } from './cloud.js';
import { assemble, installOrder, serviceKey, type CloudPlugin } from './services.js';
import { testSettings } from './settings.js';

/**
 * Keys are matched by object identity; the name serves the error messages, so a second key also
 * named 'a' would be a different service.
 */
const A = serviceKey<{ a: number }>('a');
const B = serviceKey<string>('b');

describe('assembling services', () => {
  it('installs each after what it needs, otherwise as listed, and hands it what it declared', () => {
    const installed: string[] = [];
    const b: CloudPlugin = {
      name: 'b',
      needs: [A],
      provides: [B],
      install(cloud, need) {
        installed.push('b');
        cloud.provide(B, `b over ${need(A).a}`);
      },
    };
    const a: CloudPlugin = {
      name: 'a',
      provides: [A],
      install(cloud) {
        installed.push('a');
        cloud.provide(A, { a: 1 });
      },
    };
    const c: CloudPlugin = { name: 'c', install: () => void installed.push('c') };
    // c needs nothing and goes first; visiting b pulls a in ahead of it, and a's own turn in the
    // list is then skipped.
    const cloud = assemble(new Cloud(testSettings()), [c, b, a]);
    expect(installed).toEqual(['c', 'a', 'b']);
    expect(cloud.get(B)).toBe('b over 1');
    cloud.close();
  });

  it.each<[string, CloudPlugin[], string]>([
    [
      'a need nobody provides',
      [{ name: 'b', needs: [A], install: () => {} }],
      'service "b" needs "a", which no service of the cloud provides',
    ],
    [
      'needs that go round',
      [
        { name: 'a', needs: [B], provides: [A], install: () => {} },
        { name: 'b', needs: [A], provides: [B], install: () => {} },
      ],
      'services need each other: a → b → a',
    ],
    [
      'two providers of one service',
      [
        { name: 'a', provides: [A], install: () => {} },
        { name: 'a2', provides: [A], install: () => {} },
      ],
      'services "a" and "a2" both provide "a"',
    ],
  ])('refuses %s, naming it', (_, plugins, message) => {
    // Only the order is computed, so no install runs. For the cycle, a leads to b, which leads
    // back to a while a is still being visited, giving a → b → a.
    expect(() => installOrder(plugins)).toThrow(message);
  });

  it('refuses a service that takes one it did not declare, or does not provide what it declares', () => {
    const a: CloudPlugin = { name: 'a', provides: [A], install: (cloud) => void cloud.provide(A, { a: 1 }) };
    // A is already on the cloud when sly asks for it; the call still throws because need checks
    // the plugin's own declarations before looking there.
    const sly: CloudPlugin = { name: 'sly', install: (_cloud, need) => void need(A) };
    expect(() => assemble(new Cloud(testSettings()), [a, sly])).toThrow(
      'service "sly" uses "a" without declaring it',
    );
    // This is noticed only after install returns, when each declared key is looked up on the
    // cloud.
    const idle: CloudPlugin = { name: 'idle', provides: [B], install: () => {} };
    expect(() => assemble(new Cloud(testSettings()), [idle])).toThrow('service "idle" did not provide "b"');
  });
});
