import type { Claims } from './index.js';

/** The role checks the app derives from the ID-token claims; the server decides with the same table. */
export interface Roles {
  isSuper: boolean;
  isAdmin: boolean;
  canEdit: boolean;
  canAdd: boolean;
  canReview: boolean;
  canChangeVisibility: boolean;
  isContributor: boolean;
}

export function rolesOf(claims: Claims | null | undefined): Roles {
  // Only the claims' own values count: a value on a prototype is nobody's role.
  const claim = (name: keyof Claims): unknown => (claims && Object.hasOwn(claims, name) ? claims[name] : undefined);
  const isSuper = claim('super') === true;
  // A super user is an administrator unless "admin" is present and false.
  const admin = claim('admin');
  const isAdmin = typeof admin === 'boolean' ? admin : isSuper;
  const canEdit = claim('canEdit') === true || isAdmin;
  const canAdd = claim('canAdd') === true || isAdmin;
  const canReview = claim('canReview') === true || isAdmin;
  const canChangeVisibility = claim('canChangeVisibility') === true || isAdmin;
  return { isSuper, isAdmin, canEdit, canAdd, canReview, canChangeVisibility, isContributor: canReview || canAdd || canEdit };
}
