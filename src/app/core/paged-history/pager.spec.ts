/*
 * Walks the pager's pure steps forward, back and forward again, checking where each step back
 * starts reading.
 */
import { firstPage, nextPage, previousPage } from './pager';

describe('history pager', () => {
  it('previous always shows the page just before, whatever led there', () => {
    let p = firstPage('a');
    p = nextPage(p, 'b');
    const back = previousPage(p)!;
    expect(back.startAt).toBe('a');
    p = back.pager;
    // Stepping back dropped 'b' from the starts; left in, it would stand twice and shift every
    // later page.
    for (const s of ['b', 'c', 'd', 'e']) p = nextPage(p, s);
    expect(p.index).toBe(4);
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      const b = previousPage(p)!;
      seen.push(`${b.pager.index}:${b.startAt}`);
      p = b.pager;
    }
    expect(seen).toEqual(['3:d', '2:c', '1:b', '0:a']);
    expect(previousPage(p)).toBeNull();
  });
});
