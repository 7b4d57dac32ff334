/** What the browser app needs from the bridge before its first line runs. */
export interface BridgePageConfig {
  token: string;
  defaults: { defaultUrl: string; checkServerAddress: string; checkServerPublicKey: string };
}

/** JSON that cannot end the script element it sits in, nor break a line in old parsers. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The page with `window.__ORVANE__` set by an inline script placed before its first script, so
 * the app's bundle finds it when it starts. A page without scripts gets it at the top of <head>.
 */
export function injectConfig(html: string, config: BridgePageConfig): string {
  const tag = `<script>window.__ORVANE__ = ${scriptSafeJson(config)};</script>`;
  const firstScript = html.search(/<script/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + tag + html.slice(firstScript);
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}
