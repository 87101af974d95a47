import { computed, inject, signal, type Signal } from '@angular/core';
import type { EditorChoice } from '../core/editor/editor-select.component';
import { firstOfEachName } from '../core/editor/editor-rules';
import { SessionStore } from '../core/session/session.store';
import type { BranchRecord } from './organisation.model';
import { OrganisationRepository } from './organisation.repository';
import { text } from '../core/util/text';

/** A branch choice: the oldest of each English name, without nameless branches. */
export function branchChoices<B extends { id?: unknown; name?: unknown; name_th?: unknown }>(
  branches: readonly B[],
  lang: string,
): EditorChoice[] {
  return firstOfEachName(branches, (b) => (lang === 'th' ? text(b.name_th) || text(b.name) : text(b.name)));
}

/**
 * The choices of an editor's branch row, read once when the editor opens and labelled in the
 * language the screen shows. Made in a field initialiser. While the branches cannot be read
 * there are none: a new record cannot be saved, a stored one keeps its branches.
 */
export function editorBranchChoices(): Signal<EditorChoice[]> {
  const session = inject(SessionStore);
  const branches = signal<BranchRecord[]>([]);
  inject(OrganisationRepository)
    .branchesOldestFirst()
    .then(
      (list) => branches.set(list),
      () => undefined,
    );
  return computed(() => branchChoices(branches(), session.lang()));
}
