/*
 * Runs the Android shared-text adapter against a fake native module whose events the tests send by
 * hand. The main rule under test is where an event goes: the first one after the start question
 * answers that question, and later ones go to the subscribers. Because the adapter keeps its state
 * at module level, each test resets the fake first and then loads a new copy through
 * `freshReceiver`.
 */
import type { SharedTextReceiver } from './sharedText.types';

// A fake of the share-intent native module: like the real one, it answers getShareIntent through
// its "onChange" event, and hasShareIntent tells whether the app was started by a share.
type ChangeListener = (event: unknown) => void;
interface FakeShareModule {
  startedByShare: boolean;
  startEvent: unknown;
  listeners: ChangeListener[];
  getShareIntent: jest.Mock<Promise<void>, [string]>;
  hasShareIntent: jest.Mock<boolean, [string]>;
  addListener: jest.Mock<{ remove(): void }, [string, ChangeListener]>;
  emit(event: unknown): void;
}
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way.
 */
const mockShare: FakeShareModule = {
  startedByShare: false,
  /** What getShareIntent sends through the event; undefined sends nothing. */
  startEvent: undefined,
  listeners: [],
  getShareIntent: jest.fn(async (_key: string) => {
    // Sent from a timer, so the event arrives after the call has returned, separate from its
    // promise.
    if (mockShare.startEvent !== undefined) setTimeout(() => mockShare.emit(mockShare.startEvent), 0);
  }),
  hasShareIntent: jest.fn((_key: string) => mockShare.startedByShare),
  addListener: jest.fn((name: string, listener: ChangeListener) => {
    if (name === 'onChange') mockShare.listeners.push(listener);
    return { remove: () => undefined };
  }),
  emit(event: unknown) {
    for (const listener of mockShare.listeners) listener(event);
  },
};
let mockModulePresent = true;
// A getter, so `mockModulePresent` is read at each access and a test can switch the module off
// before using the adapter.
jest.mock('expo-share-intent', () => ({
  get ShareIntentModule() {
    return mockModulePresent ? mockShare : null;
  },
}));

const textEvent = (text: string | null) => ({ value: { text, type: 'text', meta: { title: null } } });

/** A fresh adapter per test: it keeps the start text of the run in module state. */
function freshReceiver(): { sharedText: SharedTextReceiver; kStartTextWaitMs: number } {
  let loaded!: typeof import('./sharedText.native');
  // The isolated registry makes `require` run the adapter again, with no listeners, no cached
  // start text and `listening` false.
  jest.isolateModules(() => {
    loaded = require('./sharedText.native') as typeof import('./sharedText.native');
  });
  return loaded;
}

beforeEach(() => {
  mockShare.startedByShare = false;
  mockShare.startEvent = undefined;
  mockShare.listeners = [];
  mockModulePresent = true;
  // Clears the recorded calls but keeps the implementations given to `jest.fn`, which the fake
  // needs in every test.
  jest.clearAllMocks();
});

describe('shared text on Android', () => {
  it('a plain start has no start text, and the module is not asked for one', async () => {
    const { sharedText } = freshReceiver();
    await expect(sharedText.getInitialText()).resolves.toBeNull();
    expect(mockShare.getShareIntent).not.toHaveBeenCalled();
  });

  it('a start by a share gives its text once per run, and it does not reach the listeners', async () => {
    mockShare.startedByShare = true;
    mockShare.startEvent = textEvent('https://shared.test/page');
    const { sharedText } = freshReceiver();
    const heard: string[] = [];
    // Subscribing first makes the case strict: a listener is already in place when the start text
    // arrives, and must still not hear it.
    sharedText.subscribe((text) => heard.push(text));

    await expect(sharedText.getInitialText()).resolves.toBe('https://shared.test/page');
    // A second home screen asks again and gets the same answer, without a second native question.
    await expect(sharedText.getInitialText()).resolves.toBe('https://shared.test/page');
    expect(mockShare.getShareIntent).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([]);
  });

  // Only null is filtered out, so the empty string does reach the second subscriber. Both
  // subscribers share one native listener, hence the single `addListener` call.
  it('texts shared while the app runs reach every subscriber until it unsubscribes', () => {
    const { sharedText } = freshReceiver();
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = sharedText.subscribe((text) => first.push(text));
    sharedText.subscribe((text) => second.push(text));

    mockShare.emit(textEvent('https://one.test/'));
    stopFirst();
    mockShare.emit(textEvent(''));
    mockShare.emit(textEvent(null)); // a share without text (a file) is no text
    mockShare.emit(textEvent('https://two.test/'));

    expect(first).toEqual(['https://one.test/']);
    expect(second).toEqual(['https://one.test/', '', 'https://two.test/']);
    expect(mockShare.addListener).toHaveBeenCalledTimes(1);
  });

  it('a module that never hands over the start text gives none after the wait, and later texts still arrive', async () => {
    jest.useFakeTimers();
    try {
      mockShare.startedByShare = true;
      const { sharedText, kStartTextWaitMs } = freshReceiver();
      const answer = sharedText.getInitialText();
      // The async variant also runs pending promise callbacks while it moves the clock. At 3000 ms
      // the adapter answers null and withdraws its question, so the late text below goes to the
      // subscriber instead.
      await jest.advanceTimersByTimeAsync(kStartTextWaitMs);
      await expect(answer).resolves.toBeNull();

      const heard: string[] = [];
      sharedText.subscribe((text) => heard.push(text));
      mockShare.emit(textEvent('https://late.test/'));
      expect(heard).toEqual(['https://late.test/']);
    } finally {
      // Restored even when an expectation fails, as the other tests rely on real timers for the
      // start event.
      jest.useRealTimers();
    }
  });

  // The rejection ends the question at once, without sitting out the 3000 ms wait.
  it('a failing native question gives no start text instead of an error', async () => {
    mockShare.startedByShare = true;
    mockShare.getShareIntent.mockRejectedValueOnce(new Error('no activity'));
    const { sharedText } = freshReceiver();
    await expect(sharedText.getInitialText()).resolves.toBeNull();
  });

  // With the module null, `subscribe` registers nothing and returns a function that does nothing.
  it('without the share module there is no start text and subscribing is harmless', async () => {
    mockModulePresent = false;
    const { sharedText } = freshReceiver();
    await expect(sharedText.getInitialText()).resolves.toBeNull();
    const unsubscribe = sharedText.subscribe(() => undefined);
    expect(unsubscribe).not.toThrow();
  });
});
