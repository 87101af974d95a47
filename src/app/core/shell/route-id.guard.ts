import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { isSafeId } from '../util/route-id';

/**
 * Lets a route open only when its `:id` is a safe id (core/util/route-id.ts); any other id
 * opens "not found", before a screen could read or write under it.
 */
export function safeId(param = 'id'): CanActivateFn[] {
  const check: CanActivateFn = (route) => (isSafeId(route.paramMap.get(param)) ? true : inject(Router).parseUrl('/not-found'));
  return [check];
}
