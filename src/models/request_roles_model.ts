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
