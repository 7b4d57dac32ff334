import { ShareIntentModule } from 'expo-share-intent';
import type { SharedTextReceiver } from './sharedText.types';

/** How long to wait for the share module to hand over the text that started the app. */
export const kStartTextWaitMs = 3000;

type ShareModule = NonNullable<typeof ShareIntentModule>;

const listeners = new Set<(text: string) => void>();
let listening = false;
/** Set while the start text is being asked for: the next shared text answers that question. */
let answerStartQuestion: ((text: string | null) => void) | null = null;
let startText: Promise<string | null> | null = null;

/** The share module sends `{ value: { text, type, meta } }` for a text shared on Android. */
function textOf(event: unknown): string | null {
  const value = (event as { value?: unknown } | null)?.value;
  const text = (value as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? text : null;
}

function listen(module: ShareModule): void {
  if (listening) return;
  listening = true;
  module.addListener('onChange', (event: unknown) => {
    const text = textOf(event);
    if (answerStartQuestion) {
      const answer = answerStartQuestion;
      answerStartQuestion = null;
      answer(text);
      return;
    }
    if (text !== null) for (const listener of [...listeners]) listener(text);
  });
}

async function askStartText(): Promise<string | null> {
  const module = ShareIntentModule;
  // Only a start by a share leaves an intent pending; a plain start has no text to wait for.
  if (!module || !module.hasShareIntent('')) return null;
  listen(module);
  return new Promise<string | null>((resolve) => {
    const finish = (text: string | null) => {
      clearTimeout(timer);
      if (answerStartQuestion === finish) answerStartQuestion = null;
      resolve(text);
    };
    // Never wait forever: a module that does not answer means no start text.
    const timer = setTimeout(() => finish(null), kStartTextWaitMs);
    answerStartQuestion = finish;
    // The module answers through its change event, not through this call's result.
    Promise.resolve()
      .then(() => module.getShareIntent(''))
      .catch(() => finish(null));
  });
}

/** Texts shared from other apps' share menus, through the share-intent module. */
export const sharedText: SharedTextReceiver = {
  getInitialText() {
    // The start text is a fact of this run: every home screen that asks gets the same answer.
    startText ??= askStartText();
    return startText;
  },
  subscribe(listener) {
    const module = ShareIntentModule;
    if (!module) return () => undefined;
    listen(module);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
