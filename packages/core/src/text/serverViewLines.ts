// Each check server's part in a check of several, one line each, for the command line and the
// app's verdict alert alike.
import { detailLines, type DetailSelf } from '../check/checkDetails';
import type { ServerView } from '../check/checkVerdict';
import { outcomeText, secureText, type Language } from './messages';
import { causeName, typeName } from './outcomes';

/** "<address>: <its verdict> (<what it saw>)", or why it gave no verdict: the verdict's own text stays whole. */
function serverViewLine(view: ServerView, language: Language, self: DetailSelf = 'computer'): string {
  const { verdict } = view;
  const message = verdict.kind === 'secure'
    ? secureText(language)
    : outcomeText(verdict.outcome, language) ?? `${typeName(verdict.outcome.type)}: ${causeName(verdict.outcome.cause)}`;
  const details = verdict.details;
  // What this device saw is the same for every server: it is said once, not on each line.
  const saw = details ? detailLines({ ...details, device: null, refused: null, anchor: null }, language, self) : [];
  const why = saw.length > 0 ? saw : details?.error ? [details.error] : [];
  return why.length > 0 ? `${view.address}: ${message} (${why.join('; ')})` : `${view.address}: ${message}`;
}

/** One line per server, in the order they were configured. */
export function serverViewLines(servers: readonly ServerView[], language: Language, self: DetailSelf = 'computer'): string[] {
  return servers.map((view) => serverViewLine(view, language, self));
}
