import { asMap, debugText, type JsonMap, optBool, optString } from './json_fields';

const R = 'RequestRolesModel';

export interface RequestRolesInit {
  admin?: boolean | null;
  canAdd?: boolean | null;
  canEdit?: boolean | null;
  canReview?: boolean | null;
  phoneNumber?: string | null;
}

/** Role flags of one user, keyed by phone number: the payload of grantRoles and a contributor's claims. */
export class RequestRolesModel {
  readonly admin: boolean | null;
  readonly canAdd: boolean | null;
  readonly canEdit: boolean | null;
  readonly canReview: boolean | null;
  readonly phoneNumber: string | null;

  constructor(init: RequestRolesInit = {}) {
    this.admin = init.admin ?? null;
    this.canAdd = init.canAdd ?? null;
    this.canEdit = init.canEdit ?? null;
    this.canReview = init.canReview ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
  }

  /** Every key may be missing or null. */
  static fromJson(json: unknown): RequestRolesModel {
    const map = asMap(R, json);
    return new RequestRolesModel({
      admin: optBool(R, map, 'admin'),
      canAdd: optBool(R, map, 'canAdd'),
      canEdit: optBool(R, map, 'canEdit'),
      canReview: optBool(R, map, 'canReview'),
      phoneNumber: optString(R, map, 'phoneNumber'),
    });
  }

  /** The record that takes every role away from the user with this phone number. */
  static revoke(phoneNumber: string): RequestRolesModel {
    return new RequestRolesModel({ admin: false, canAdd: false, canEdit: false, canReview: false, phoneNumber });
  }

  toJson(): JsonMap {
    return {
      admin: this.admin,
      canAdd: this.canAdd,
      canEdit: this.canEdit,
      canReview: this.canReview,
      phoneNumber: this.phoneNumber,
    };
  }

  copyWith(changes: RequestRolesInit): RequestRolesModel {
    const { admin, canAdd, canEdit, canReview, phoneNumber } = this;
    return new RequestRolesModel({ admin, canAdd, canEdit, canReview, phoneNumber, ...changes });
  }

  /** The admin flag, false when absent. */
  get isAdmin(): boolean {
    return this.admin ?? false;
  }

  /** Each role flag falls back to the admin flag when absent. */
  get effectiveCanAdd(): boolean {
    return this.canAdd ?? this.isAdmin;
  }

  get effectiveCanEdit(): boolean {
    return this.canEdit ?? this.isAdmin;
  }

  get effectiveCanReview(): boolean {
    return this.canReview ?? this.isAdmin;
  }

  equals(other: RequestRolesModel): boolean {
    return (
      this.admin === other.admin &&
      this.canAdd === other.canAdd &&
      this.canEdit === other.canEdit &&
      this.canReview === other.canReview &&
      this.phoneNumber === other.phoneNumber
    );
  }

  toString(): string {
    return (
      `RequestRolesModel(admin: ${debugText(this.admin)}, canAdd: ${debugText(this.canAdd)}, ` +
      `canEdit: ${debugText(this.canEdit)}, canReview: ${debugText(this.canReview)}, ` +
      `phoneNumber: ${debugText(this.phoneNumber)})`
    );
  }
}

/** "+91 98765 43210" for an Indian number in E.164 form; any other number as it is. */
export function spacedPhoneNumber(phoneNumber: string): string {
  const m = /^\+91(\d{5})(\d{5})$/.exec(phoneNumber);
  return m ? `+91 ${m[1]} ${m[2]}` : phoneNumber;
}

const roleNames = [
  ['Admin', (r: RequestRolesModel) => r.isAdmin],
  ['Can Add', (r: RequestRolesModel) => r.effectiveCanAdd],
  ['Can Edit', (r: RequestRolesModel) => r.effectiveCanEdit],
  ['Can Review', (r: RequestRolesModel) => r.effectiveCanReview],
] as const;

function listed(names: string[]): string {
  return names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * What a role change did, for the administrator: "Can Add and Can Edit granted to +91 98765 43210",
 * "Can Review revoked from ...", both when roles went both ways. `before` is null for a number with no roles yet.
 */
export function roleChangeText(before: RequestRolesModel | null, after: RequestRolesModel): string {
  const was = before ?? RequestRolesModel.revoke('');
  const granted = roleNames.filter(([, has]) => has(after) && !has(was)).map(([name]) => name);
  const revoked = roleNames.filter(([, has]) => !has(after) && has(was)).map(([name]) => name);
  const who = spacedPhoneNumber(after.phoneNumber ?? '');
  if (granted.length === 0 && revoked.length === 0) return `The roles of ${who} are unchanged`;
  if (revoked.length === 0) return `${listed(granted)} granted to ${who}`;
  if (granted.length === 0) return `${listed(revoked)} revoked from ${who}`;
  return `${listed(granted)} granted to ${who}; ${listed(revoked)} revoked`;
}
