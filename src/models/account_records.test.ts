/*
 * Pins down how the account and role records read stored documents and function answers, and what
 * they write back. Many cases take a good sample, drop or alter one key, and expect either a null
 * field or an error naming that key; others write a record out again and compare values and key
 * order with the source. The role cases go on to the rights that claims give and the sentence
 * describing a change. The samples are shared constants, so cases alter copies of them.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from './api_response';
import { ContributorListResponse } from './contributor_list_response';
import { ContributorModel } from './contributor_model';
import { LoginMetadata } from './login_metadata';
import { RequestRolesModel, roleChangeText } from './request_roles_model';
import { ResponseModel } from './response_model';
import { ZelvoUser } from './zelvo_user';
import { FUNCTION_FAILURE, FUNCTION_SUCCESS } from '../../common/functions';
import { QuestionsResponse } from './question';

/**
 * Holds the nine stored keys in the order toJson writes them. The round-trip case takes its
 * expected key order from here, so moving a line changes what that case demands.
 */
const userDoc = {
  name: 'Asha Meena',
  gender: 'female',
  photoUrl: 'https://files.example/profile_images/u1.png',
  mobile: '+919876543210',
  email: 'asha@example.com',
  preparingFor: 'REET',
  userId: 'u1',
  state: 'Rajasthan',
  district: 'Jaipur',
};

function userWithout(...keys: string[]): Record<string, unknown> {
  // Deleting from a copy keeps the shared sample whole for the cases that run later.
  const doc: Record<string, unknown> = { ...userDoc };
  for (const k of keys) delete doc[k];
  return doc;
}

describe('ZelvoUser', () => {
  it('round-trips the nine keys in order', () => {
    const json = ZelvoUser.fromJson(userDoc).toJson();
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(Object.keys(userDoc));
    expect(json).toEqual(userDoc);
  });

  it('reads a document without email and photoUrl and writes both back as null', () => {
    const user = ZelvoUser.fromJson(userWithout('email', 'photoUrl'));
    expect(user.email).toBeNull();
    expect(user.photoUrl).toBeNull();
    const json = user.toJson();
    // An undefined or left-out key would fail here: the null has to be written explicitly.
    expect(json).toHaveProperty('email', null);
    expect(json).toHaveProperty('photoUrl', null);
  });

  it.each(['name', 'gender', 'mobile', 'preparingFor', 'userId', 'state', 'district'])('cannot read a document without %s', (key) => {
    // The quotes are part of the pattern, so the error must name the whole key and not merely
    // contain its letters, as "displayName" does for name.
    expect(() => ZelvoUser.fromJson(userWithout(key))).toThrow(new RegExp(`"${key}"`));
  });

  it.each([
    ['district as a number', { district: 5 }],
    ['email as a number', { email: 5 }],
  ])('cannot read a document with %s', (_name, overrides) => {
    // RecordFormatError extends TypeError, so a failure raised by the shared field readers
    // satisfies this check.
    expect(() => ZelvoUser.fromJson({ ...userDoc, ...overrides })).toThrow(TypeError);
  });

  it('never stores the picked photo file', () => {
    // The picked file lives only on the record in memory; copyWith must carry it while toJson
    // leaves it out.
    const user = ZelvoUser.fromJson(userDoc).copyWith({ photoFile: new Blob(['x']) });
    expect(user.photoFile).not.toBeNull();
    expect(Object.keys(user.toJson())).not.toContain('photoFile');
  });
});

describe('RequestRolesModel', () => {
  it('revoke sets the four flags false and keeps the number', () => {
    const r = RequestRolesModel.revoke('+919876543210');
    // The flags become false, not null. Null would mean "not set", and an unset flag can still be
    // covered by admin.
    expect(r.toJson()).toEqual({ admin: false, canAdd: false, canEdit: false, canReview: false, phoneNumber: '+919876543210' });
    expect(Object.keys(r.toJson())).toEqual(['admin', 'canAdd', 'canEdit', 'canReview', 'phoneNumber']);
  });

  it('reads missing and null keys as absent, and writes them as null', () => {
    const r = RequestRolesModel.fromJson({ canAdd: true, canEdit: null });
    expect(r.toJson()).toEqual({ admin: null, canAdd: true, canEdit: null, canReview: null, phoneNumber: null });
    // Only a missing or null flag counts as absent; a value of another type is an error and is not
    // turned into true or false.
    expect(() => RequestRolesModel.fromJson({ admin: 'yes' })).toThrow(/admin/);
  });

  it('has value equality and its text form', () => {
    const a = new RequestRolesModel({ admin: true, phoneNumber: '+91' });
    expect(a.equals(new RequestRolesModel({ admin: true, phoneNumber: '+91' }))).toBe(true);
    // The two differ only in canAdd being null in one and false in the other, so equality must
    // tell an unset flag from a refused one.
    expect(a.equals(a.copyWith({ canAdd: false }))).toBe(false);
    expect(a.toString()).toBe('RequestRolesModel(admin: true, canAdd: null, canEdit: null, canReview: null, phoneNumber: +91)');
  });

  // Admin stands in for a role only where that role's own flag is absent. With admin true and
  // canEdit false, add and review follow admin while edit stays refused, giving true, false, true.
  it.each([
    [{ canAdd: true }, [true, false, false]],
    [{ admin: true }, [true, true, true]],
    [{ admin: true, canEdit: false }, [true, false, true]],
    [{}, [false, false, false]],
  ])('claims %o give add/edit/review %o', (claims, expected) => {
    const r = RequestRolesModel.fromJson(claims);
    expect([r.effectiveCanAdd, r.effectiveCanEdit, r.effectiveCanReview]).toEqual(expected);
  });
});

describe('what a role change did', () => {
  // The number comes first and the given fields after it, so a case lists only the flags it is
  // about.
  const roles = (init: object) => new RequestRolesModel({ phoneNumber: '+919876543210', ...init });
  // The text compares effective roles, not raw flags. In the admin row, admin gave all three roles
  // before; afterwards only canReview is set, so review was kept and just Admin, Can Add and Can
  // Edit are named as revoked. A flag going from absent to false, as in the last row, is no
  // change.
  it.each([
    ['a new number', null, { canAdd: true, canEdit: true, canReview: false }, 'Can Add and Can Edit granted to +91 98765 43210'],
    [
      'a revocation',
      { canAdd: true, canEdit: true, canReview: true },
      { admin: false, canAdd: false, canEdit: false, canReview: false },
      'Can Add, Can Edit and Can Review revoked from +91 98765 43210',
    ],
    ['roles both ways', { canAdd: true }, { canAdd: false, canReview: true }, 'Can Review granted to +91 98765 43210; Can Add revoked'],
    [
      'an admin flag standing for the roles',
      { admin: true },
      { admin: false, canReview: true },
      'Admin, Can Add and Can Edit revoked from +91 98765 43210',
    ],
    ['nothing changed', { canEdit: true }, { canEdit: true, canAdd: false }, 'The roles of +91 98765 43210 are unchanged'],
  ])('%s', (_name, before, after, expected) => {
    // A null before stands for a number without earlier roles; the && passes it on as null instead
    // of building an empty record.
    expect(roleChangeText(before && roles(before), roles(after))).toBe(expected);
  });

  it('writes a number not of ten Indian digits as it is', () => {
    // The grouping into five and five digits applies to +91 numbers with ten digits after the
    // code; this one has another country code and must come through untouched.
    expect(roleChangeText(null, new RequestRolesModel({ canAdd: true, phoneNumber: '+4915112345678' }))).toBe(
      'Can Add granted to +4915112345678',
    );
  });
});

describe('function answers', () => {
  // Letter case is ignored here but spaces are not trimmed, so "success " with its trailing space
  // is no success.
  it.each([
    ['success', true],
    ['SUCCESS', true],
    ['Success', true],
    ['', false],
    ['success ', false],
    ['fail', false],
  ])('ResponseModel response %j is success: %s', (response, expected) => {
    expect(ResponseModel.fromJson({ response, data: 'Asha' }).isSuccess).toBe(expected);
  });

  it('ResponseModel writes an absent data as the empty text and requires response', () => {
    expect(ResponseModel.fromJson({ response: 'success' }).toJson()).toEqual({ response: 'success', data: '' });
    expect(() => ResponseModel.fromJson({ data: 'x' })).toThrow(/response/);
  });

  // This class compares with the exact word "Success". A missing response or one of another type
  // is therefore read as a failure and raises no error, unlike in ResponseModel.
  it.each([
    ['Success', true],
    ['success', false],
    ['SUCCESS', false],
    [true, false],
    [undefined, false],
  ])('ApiResponse response %j is success: %s', (response, expected) => {
    const r = ApiResponse.fromJson({ response, data: 'Roles updated' });
    expect(r.success).toBe(expected);
    expect(r.data).toBe('Roles updated');
  });

  it('ApiResponse requires the data text', () => {
    // The message is required even when the outcome word is right, since data is read with
    // reqString.
    expect(() => ApiResponse.fromJson({ response: 'Success' })).toThrow(/data/);
  });

  // The callable functions answer one word for success and one for failure; each reader of their answers must agree.
  it.each([
    [FUNCTION_SUCCESS, true],
    [FUNCTION_FAILURE, false],
  ])("the functions' outcome word %s reads as success %s with every response record", (response, expected) => {
    // ResponseModel ignores letter case while the others want the exact word, so changing only the
    // case of the shared constant would still pass here and fail on the next line.
    expect(ResponseModel.fromJson({ response, data: 'Asha' }).isSuccess).toBe(expected);
    expect(ApiResponse.fromJson({ response, data: 'done' }).success).toBe(expected);
    expect(ContributorListResponse.fromJson({ response, data: [] }).isSuccess).toBe(expected);
    expect(QuestionsResponse.fromJson({ response, message: null, resolution: null, data: [] }).isSuccess).toBe(expected);
  });
});

describe('contributors', () => {
  // Has nulls in the optional places and a single claim, so one sample covers both filled and
  // absent fields.
  const entry = {
    uid: 'u1',
    phoneNumber: '+919876543210',
    email: null,
    displayName: 'Asha',
    photoURL: null,
    customClaims: { canAdd: true },
    metadata: { creationTime: 'Mon, 01 Jan 2024 10:00:00 GMT', lastSignInTime: null, lastRefreshTime: null },
  };

  it('reads an entry and writes its seven keys in order', () => {
    const c = ContributorModel.fromJson(entry);
    expect(c.customClaims.canAdd).toBe(true);
    // The two times left out of the constructor must equal those read from null.
    expect(c.metadata).toEqual(new LoginMetadata({ creationTime: 'Mon, 01 Jan 2024 10:00:00 GMT' }));
    expect(Object.keys(c.toJson())).toEqual(['uid', 'phoneNumber', 'email', 'displayName', 'photoURL', 'customClaims', 'metadata']);
    // Writing turns the absent claims into explicit nulls, so this second reading shows that they
    // still mean the same.
    expect(ContributorModel.fromJson(c.toJson()).equals(c)).toBe(true);
  });

  it.each(['uid', 'phoneNumber', 'customClaims', 'metadata'])('fails without %s', (key) => {
    const doc: Record<string, unknown> = { ...entry };
    delete doc[key];
    expect(() => ContributorModel.fromJson(doc)).toThrow(new RegExp(`"${key}"`));
  });

  it('has the text forms of its members', () => {
    // With no claims at all, the nested role text must print null for all five of its fields.
    const c = ContributorModel.fromJson({ ...entry, customClaims: {} });
    expect(c.toString()).toBe(
      'ContributorModel(uid: u1, phoneNumber: +919876543210, email: null, displayName: Asha, photoURL: null, ' +
        'customClaims: RequestRolesModel(admin: null, canAdd: null, canEdit: null, canReview: null, phoneNumber: null), ' +
        'metadata: LoginMetadata(creationTime: Mon, 01 Jan 2024 10:00:00 GMT, lastSignInTime: null, lastRefreshTime: null))',
    );
    const list = ContributorListResponse.fromJson({ response: 'Success', data: [entry] });
    // The pattern is anchored at both ends, so nothing may stand outside the class name and its
    // brackets; the entry's own text is checked in full above.
    expect(list.toString()).toMatch(/^ContributorListResponse\(response: Success, data: \[ContributorModel\(uid: u1, .*\)\]\)$/);
  });

  // A list answer follows the exact-word rule of ApiResponse, not the looser one of ResponseModel.
  it.each([
    ['Success', true],
    ['success', false],
  ])('a list answered %j is valid: %s', (response, expected) => {
    expect(ContributorListResponse.fromJson({ response, data: [] }).isSuccess).toBe(expected);
  });

  it('fails on a list answer without data', () => {
    expect(() => ContributorListResponse.fromJson({ response: 'Success' })).toThrow(/data/);
  });
});
