/*
 * Drives the connectivity watch with a fake monitor, settings and lookup, and checks the flag it
 * leaves behind. `watch` wires these together and returns `emit`; a test sends an event, awaits
 * `settle` and then reads the flag or the number of writes.
 */
import { TransportError } from '@orvane/core';
import { startConnectivityWatch } from './connectivityWatch';
import type { LookupHost } from './platform/lookup.types';

/** A settings stand-in that counts notifications the way the real setter does (always). */
function fakeSettings(initial: boolean) {
  let value = initial;
  const settings = {
    sets: 0,
    get hasInternetConnection() {
      return value;
    },
    set hasInternetConnection(next: boolean) {
      value = next;
      // Counts a write of an equal value too, so a count of 0 proves that the watch compared
      // before setting.
      settings.sets += 1;
    },
  };
  return settings;
}

function watch(initial: boolean, lookup: LookupHost) {
  let emit: (kind: string) => void = () => {};
  const settings = fakeSettings(initial);
  const lookups: string[] = [];
  const unsubscribe = jest.fn();
  startConnectivityWatch({
    settings,
    monitor: {
      subscribe: (listener) => {
        emit = listener;
        return unsubscribe;
      },
    },
    lookup: (host) => {
      // Recorded before the call, so a lookup that fails is listed as well.
      lookups.push(host);
      return lookup(host);
    },
    host: () => 'site.test',
    log: () => {},
  });
  return { settings, lookups, unsubscribe, emit: (kind: string) => emit(kind) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, by which time an answered lookup
 * has been dealt with.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const socketFailure = () => Promise.reject(new TransportError('lookup', "Failed host lookup: 'site.test'"));

describe('connectivity watch', () => {
  // Every row starts from the opposite of the expected flag, so the watch has to write it. An
  // empty or unusable answer leaves the kind's verdict: `['']` is no address, so "wifi" stays
  // online, while "none" with `[]` stays offline.
  it.each<[string, boolean, string, LookupHost, boolean]>([
    ['a network whose lookup fails', true, 'wifi', socketFailure, false],
    ['"none" whose lookup still gives an address', false, 'none', async () => ['93.184.216.34'], true],
    ['"none" with an empty answer', true, 'none', async () => [], false],
    ['a network with an answer that is no address', false, 'wifi', async () => [''], true],
    ['a network with an IPv6 answer', false, 'cellular', async () => ['2606:2800:220:1::'], true],
  ])('%s', async (_case, initial, kind, lookup, expected) => {
    const { settings, lookups, emit } = watch(initial, lookup);
    emit(kind);
    await settle();
    expect(settings.hasInternetConnection).toBe(expected);
    expect(lookups).toEqual(['site.test']);
  });

  it('sets nothing when the outcome equals the flag', async () => {
    const { settings, emit } = watch(true, async () => ['1.2.3.4']);
    emit('wifi');
    await settle();
    expect(settings.sets).toBe(0);
  });

  it('ignores a failure that is not a network failure', async () => {
    // The kind `other` ends the check before the comparison, so even "none" does not turn the flag
    // off.
    const { settings, emit } = watch(true, () => Promise.reject(new TransportError('other', 'module missing')));
    emit('none');
    await settle();
    expect(settings.sets).toBe(0);
    expect(settings.hasInternetConnection).toBe(true);
  });

  it('lets the lookup that finishes last decide', async () => {
    // Indexed by event: entry 0 belongs to the first event's lookup, entry 1 to the second's.
    const pending: Array<(addresses: string[]) => void> = [];
    const failures: Array<() => void> = [];
    const { settings, emit } = watch(true, () =>
      new Promise<string[]>((resolve, reject) => {
        pending.push(resolve);
        failures.push(() => reject(new TransportError('socket', 'Network is unreachable')));
      }),
    );
    emit('none'); // first event: its lookup will fail, but only at the end
    emit('wifi'); // second event: its lookup answers first
    pending[1]!(['1.2.3.4']);
    await settle();
    expect(settings.hasInternetConnection).toBe(true);
    // The older event's lookup ends last, so its failure replaces the newer event's online result.
    failures[0]!();
    await settle();
    expect(settings.hasInternetConnection).toBe(false);
  });
});
