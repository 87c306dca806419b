// Ticking or unticking the box of one checklist line.

export function toggleCheck(body: string, line: number): string {
  const lines = body.split('\n');
  // A stale index (the body changed under the caller) leaves the body as it is.
  if (!Number.isInteger(line) || line < 0 || line >= lines.length) return body;
  const text = lines[line];
  for (let i = 0; i + 2 < text.length; i++) {
    if (text[i] !== '[' || text[i + 2] !== ']') continue;
    const box = text[i + 1];
    if (box !== ' ' && box !== 'x' && box !== 'X') continue;
    lines[line] = text.slice(0, i) + (box === ' ' ? '[x]' : '[ ]') + text.slice(i + 3);
    return lines.join('\n');
  }
  return body;
}
