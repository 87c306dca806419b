/*
 * Pins down which prefix gives a line which block type, and what text is left for its spans. The
 * table feeds single lines, so their index is fixed and added at the comparison. Separate tests
 * cover numbering over several lines and the time taken by very long ones.
 */
import { parseBlocks } from './parseBlocks';
import { type Block } from './types';

/**
 * An empty rest has no span at all, so those cases expect [] and not plain('').
 */
const plain = (text: string) => [{ text }];

// A block without its line index; distributes over the kinds of block.
type Unlined<B> = B extends Block ? Omit<B, 'line'> : never;
type Case = [string, Unlined<Block>];

describe('parseBlocks', () => {
  test.each<Case>([
    ['', { type: 'blank' }],
    [' \t\u00a0', { type: 'blank' }],
    ['\r', { type: 'blank' }],
    ['- [ ]', { type: 'check', checked: false, spans: [] }],
    ['- [ ] milk', { type: 'check', checked: false, spans: plain('milk') }],
    ['- [x]done', { type: 'check', checked: true, spans: plain('done') }],
    ['  * [X]  two', { type: 'check', checked: true, spans: plain(' two') }],
    ['-  [ ] x', { type: 'bullet', spans: plain(' [ ] x') }],
    ['• [ ] x', { type: 'bullet', spans: plain('[ ] x') }],
    ['- [y] x', { type: 'bullet', spans: plain('[y] x') }],
    ['- ', { type: 'bullet', spans: [] }],
    ['\u00a0  - # x', { type: 'bullet', spans: plain('# x') }],
    ['* **b**', { type: 'bullet', spans: [{ text: 'b', bold: true }] }],
    ['3) x', { type: 'number', num: '3', spans: plain('x') }],
    ['  007. x', { type: 'number', num: '007', spans: plain('x') }],
    ['## Sub', { type: 'h2', spans: plain('Sub') }],
    ['# Title', { type: 'h1', spans: plain('Title') }],
    ['# a\r', { type: 'h1', spans: plain('a\r') }],
    ['> said', { type: 'quote', spans: plain('said') }],
    // everything else is a paragraph of the whole line
    ['### x', { type: 'para', spans: plain('### x') }],
    [' # x', { type: 'para', spans: plain(' # x') }],
    [' > x', { type: 'para', spans: plain(' > x') }],
    ['1.x', { type: 'para', spans: plain('1.x') }],
    ['1234. x', { type: 'para', spans: plain('1234. x') }],
    ['-x', { type: 'para', spans: plain('-x') }],
    ['#', { type: 'para', spans: plain('#') }],
    // list items may not hold another line terminator after their prefix
    ['- [ ] x\r', { type: 'para', spans: plain('- [ ] x\r') }],
    ['- a\u2028b', { type: 'para', spans: plain('- a\u2028b') }],
    ['1. a\u2029', { type: 'para', spans: plain('1. a\u2029') }],
  ])('%j', (line, block) => {
    // No case holds a line feed, so each gives exactly one block, at index 0.
    expect(parseBlocks(line)).toEqual([{ line: 0, ...block }]);
  });

  test('one block per line feed, numbered from 0', () => {
    expect(parseBlocks('# T\n\n- [ ] a\r\n2. b\n')).toEqual([
      { type: 'h1', line: 0, spans: plain('T') },
      { type: 'blank', line: 1 },
      { type: 'para', line: 2, spans: plain('- [ ] a\r') },
      { type: 'number', line: 3, num: '2', spans: plain('b') },
      { type: 'blank', line: 4 },
    ]);
  });

  test('a long list line parses in linear time', () => {
    // Both lines hold 200,000 marker characters, one run behind a list prefix and one as a plain
    // paragraph, so a scan that started over at each marker would take billions of steps.
    const body = `- [ ] ${'*_'.repeat(100_000)}\n${'`'.repeat(200_000)}`;
    const started = performance.now();
    expect(parseBlocks(body).map((b) => b.type)).toEqual(['check', 'para']);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
