/*
 * Runs rolesOf over a table of claim sets, each row pairing the claims passed in with the complete
 * Roles object expected back. Rows build that object by spreading none or admin and overriding
 * single fields, so toEqual also checks the roles that must stay false.
 */
import { rolesOf, type Roles } from './roles';

const none: Roles = {
  isSuper: false,
  isAdmin: false,
  canEdit: false,
  canAdd: false,
  canReview: false,
  canChangeVisibility: false,
  isContributor: false,
};
/**
 * Everything but isSuper, because isAdmin alone turns on the four can-roles and, through them,
 * isContributor.
 */
const admin: Roles = {
  ...none,
  isAdmin: true,
  canEdit: true,
  canAdd: true,
  canReview: true,
  canChangeVisibility: true,
  isContributor: true,
};

describe('rolesOf', () => {
  // Object.create puts its claims on the prototype, while JSON.parse makes "__proto__" an ordinary
  // own key; neither leaves an own claim named admin, so both rows expect none.
  test.each<[string, object | null | undefined, Roles]>([
    ['no claims', null, none],
    ['undefined claims', undefined, none],
    ['an empty claim set', {}, none],
    ['admin', { admin: true }, admin],
    ['admin false', { admin: false }, none],
    ['super is an administrator', { super: true }, { ...admin, isSuper: true }],
    ['super with admin false is no administrator', { super: true, admin: false }, { ...none, isSuper: true }],
    ['canAdd alone', { canAdd: true }, { ...none, canAdd: true, isContributor: true }],
    ['canEdit alone', { canEdit: true }, { ...none, canEdit: true, isContributor: true }],
    ['canReview alone', { canReview: true }, { ...none, canReview: true, isContributor: true }],
    ['canChangeVisibility is no contributor role', { canChangeVisibility: true }, { ...none, canChangeVisibility: true }],
    ['a false role beside admin is granted by admin', { admin: true, canEdit: false }, admin],
    ['text and numbers are no claims', { admin: 'true', super: 1, canAdd: 'yes', canReview: {} }, none],
    ['a prototype admin is nobody', Object.create({ admin: true, super: true, canAdd: true }), none],
    ['"__proto__" as a key is no claim', JSON.parse('{"__proto__": {"admin": true}}'), none],
    ['other claims are ignored', { phone_number: '+919999999999', sub: 'u1' }, none],
  ])('%s', (_name, claims, expected) => {
    expect(rolesOf(claims)).toEqual(expected);
  });
});
