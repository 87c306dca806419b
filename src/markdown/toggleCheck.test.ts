/*
 * Runs `toggleCheck` over a table of bodies: the first box on the addressed line flips, text and
 * line endings around it stay, and a line without a box or out of range changes nothing.
 */
import { toggleCheck } from './toggleCheck';

type Case = [string, number, string];

describe('toggleCheck', () => {
  test.each<Case>([
    ['- [ ] a', 0, '- [x] a'],
    ['- [x] a', 0, '- [ ] a'],
    ['  * [X] done', 0, '  * [ ] done'],
    ['- [ ]', 0, '- [x]'],
    ['- [ ] buy [x] eggs', 0, '- [x] buy [x] eggs'],
    ['a\n- [x] b\nc', 1, 'a\n- [ ] b\nc'],
    ['- [ ] a\r\n- [ ] b', 1, '- [ ] a\r\n- [x] b'],
    ['plain [y]', 0, 'plain [y]'],
    // a line that is not there leaves the body as it is
    ['- [ ] a', 1, '- [ ] a'],
    ['- [ ] a', -1, '- [ ] a'],
  ])('%j line %i', (body, line, next) => {
    expect(toggleCheck(body, line)).toBe(next);
  });
});
