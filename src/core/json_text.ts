// What JSON.parse cannot tell: the order in which a JSON text writes its members.

/**
 * The first key of the object under `member` at the top level of a JSON text, in the order the
 * text writes it; nothing when the text has no such object. Only called on answers that parsed.
 */
export function firstKeyOf(text: string, member: string): string | undefined {
  let at = 0;
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const string = (): string => {
    const start = at;
    at++;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const skip = (): void => {
    space();
    const c = text[at];
    if (c === '"') {
      string();
    } else if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      at++;
      space();
      while (text[at] !== close) {
        if (c === '{') {
          space();
          string();
          space();
          at++; // the colon
        }
        skip();
        space();
        if (text[at] === ',') at++;
        space();
      }
      at++;
    } else {
      while (at < text.length && !',}] \t\n\r'.includes(text[at])) at++;
    }
  };
  space();
  if (text[at] !== '{') return undefined;
  at++;
  space();
  while (at < text.length && text[at] !== '}') {
    const key = string();
    space();
    at++; // the colon
    space();
    if (key === member && text[at] === '{') {
      at++;
      space();
      return text[at] === '"' ? string() : undefined;
    }
    skip();
    space();
    if (text[at] === ',') at++;
    space();
  }
  return undefined;
}
