// Element ids and class names from arbitrary texts (stream ids).

export function makeSafeForCSS(name: string): string {
  if (!name) return name;
  let out = '';
  for (let i = 0; i < name.length; i++) {
    const ch = name[i];
    const code = name.charCodeAt(i);
    if ((ch >= 'a' && ch <= 'z') || (ch >= '0' && ch <= '9')) out += ch;
    else if (ch === ' ') out += '-';
    else if (ch >= 'A' && ch <= 'Z') out += `_${ch.toLowerCase()}`;
    else out += `__${code.toString(16).padStart(4, '0')}`;
  }
  return out;
}
