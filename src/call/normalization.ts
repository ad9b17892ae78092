const SEPARATORS = /[-+().]/g;

/** Rules for a dial part that starts with a digit or letter: first match wins. */
const PLAIN_RULES: Array<[RegExp, (dial: string) => string]> = [
  [/^[0-9\-+().]+$/, (dial) => dial.replace(SEPARATORS, '')],
  [/^[A-Za-z0-9-]+$/, (dial) => dial],
];

/** Rules for service codes ("*", "#") and international numbers ("+"): first match wins. */
const PREFIXED_RULES: Array<[RegExp, (dial: string) => string]> = [
  [/^\*+[0-9\-+.()]*$/, (dial) => dial.replace(SEPARATORS, '')],
  [/^\+[0-9\-+.()]*$/, (dial) => `+${dial.replace(SEPARATORS, '')}`],
  [/^\+[A-Za-z0-9-]+$/, (dial) => dial],
  [/^\+[#0-9\-+.()]*$/, (dial) => `+${dial.replace(SEPARATORS, '')}`],
  [/^[#0-9.()]+$/, (dial) => dial.replace(/[.()]/g, '')],
];

function userPart(dial: string): string {
  const rules = /^[*+#]/.test(dial) ? PREFIXED_RULES : PLAIN_RULES;
  for (const [pattern, rewrite] of rules) if (pattern.test(dial)) return rewrite(dial);
  return dial;
}

/**
 * Turns a dialled text into "sip:user@domain": visual separators of telephone numbers go, service
 * codes and international prefixes keep their meaning, and `domain` (with or without its "@")
 * completes an address that has none.
 */
export function normalizeSipUri(address: string, domain: string): string {
  let text = String(address ?? '')
    .trim()
    .replace(/ /g, '');
  const bareDomain = String(domain ?? '').replace(/^@/, '');
  // "555@": the domain was left out, so the own domain completes it
  if (text.length > 1 && text.indexOf('@') === text.length - 1) text = text.slice(0, -1);
  if (text === '') return `sip:@${bareDomain}`;
  // no user part to normalise
  if (text.startsWith('@')) return `sip:${text}`;

  const at = text.indexOf('@');
  const dial = at === -1 ? text : text.slice(0, at);
  const domainPart = at === -1 ? String(domain ?? '') : text.slice(at);
  const user = userPart(dial);
  return domainPart.startsWith('@') ? `sip:${user}${domainPart}` : `sip:${user}@${domainPart}`;
}
