/*
 * Checks that an editor form judges fields against each other, exposes its values as a signal and
 * tells handlers only of user changes. Each test builds a fresh form whose end lies before its
 * start, so it begins invalid. A control's own setValue plays the user; the form's setters play
 * the screen.
 */
import { EditorForm } from './editor-form';
import { atLeast, type FormRules } from './editor-rules';

interface Span {
  start: string;
  end: string;
  kind: string;
}

const RULES: FormRules<Span> = { start: [atLeast(1)], end: [(end, f) => end >= f.start] };
const form = () => new EditorForm<Span>({ start: '2026-01-05', end: '2026-01-01', kind: 'a' }, RULES);

describe('an editor form', () => {
  it('checks a rule that reads another field from the start, and again when that field changes', () => {
    const f = form();
    expect([...f.invalid()]).toEqual(['end']);
    f.controls.start.setValue('2026-01-01');
    expect(f.bad('end')).toBe(false);
    expect(f.valid()).toBe(true);
    f.set('start', '2026-02-01');
    expect(f.bad('end')).toBe(true);
  });

  it('keeps its state as a signal of its values', () => {
    const f = form();
    f.controls.kind.setValue('b');
    expect(f.value()).toEqual({ start: '2026-01-05', end: '2026-01-01', kind: 'b' });
    f.reset({ start: '', end: '', kind: 'c' });
    expect(f.value().kind).toBe('c');
    // Two empty dates keep the order rule, since '' >= '' holds, so only the start's length rule
    // fails.
    expect([...f.invalid()]).toEqual(['start']);
  });

  it('tells a `when` handler what the user changed and how the form stood before, not what the screen set', () => {
    const f = form();
    const seen: [string, string][] = [];
    f.when('kind', (kind, before) => seen.push([kind, before.kind]));
    f.controls.kind.setValue('b');
    f.set('kind', 'c');
    f.patch({ kind: 'd' });
    f.reset({ start: '', end: '', kind: 'e' });
    // The handler ran before the form's state took in 'b', hence 'a' as the earlier kind.
    expect(seen).toEqual([['b', 'a']]);
  });
});
