/*
 * Keeps a user's account details in memory and turns them into the stored document and back. Both
 * `fromJson` and `copyWith` go through the constructor, so the optional fields become null in one
 * place when they are left out. The fields can be reassigned, and `toJson` writes whatever they
 * hold when it is called.
 */
import { asMap, type JsonMap, optString, reqString } from './json_fields';

export interface ZelvoUserInit {
  name: string;
  gender: string;
  photoUrl?: string | null;
  mobile: string;
  email?: string | null;
  preparingFor: string;
  userId: string;
  state: string;
  district: string;
  photoFile?: Blob | null;
}

const U = 'ZelvoUser';

/** The account record, document `users/<uid>`. */
export class ZelvoUser {
  name: string;
  gender: string;
  photoUrl: string | null;
  mobile: string;
  email: string | null;
  preparingFor: string;
  userId: string;
  state: string;
  district: string;
  /** The photo picked on a form and not uploaded yet; never stored. */
  photoFile: Blob | null;

  constructor(init: ZelvoUserInit) {
    this.name = init.name;
    this.gender = init.gender;
    this.photoUrl = init.photoUrl ?? null;
    this.mobile = init.mobile;
    this.email = init.email ?? null;
    this.preparingFor = init.preparingFor;
    this.userId = init.userId;
    this.state = init.state;
    this.district = init.district;
    this.photoFile = init.photoFile ?? null;
  }

  static fromJson(json: unknown): ZelvoUser {
    const map = asMap(U, json);
    return new ZelvoUser({
      name: reqString(U, map, 'name'),
      gender: reqString(U, map, 'gender'),
      photoUrl: optString(U, map, 'photoUrl'),
      mobile: reqString(U, map, 'mobile'),
      email: optString(U, map, 'email'),
      preparingFor: reqString(U, map, 'preparingFor'),
      userId: reqString(U, map, 'userId'),
      state: reqString(U, map, 'state'),
      district: reqString(U, map, 'district'),
    });
  }

  /** The whole stored document: nine keys, `photoUrl` and `email` as null when absent. */
  toJson(): JsonMap {
    return {
      name: this.name,
      gender: this.gender,
      photoUrl: this.photoUrl,
      mobile: this.mobile,
      email: this.email,
      preparingFor: this.preparingFor,
      userId: this.userId,
      state: this.state,
      district: this.district,
    };
  }

  /**
   * Leaves this record as it is and returns a new one, the picked photo included. A key left out
   * of `changes` keeps its current value, while `photoUrl: null` clears the link, because the
   * later spread wins even with null. Spreading `this` works because the field names match those
   * of `ZelvoUserInit`.
   */
  copyWith(changes: Partial<ZelvoUserInit>): ZelvoUser {
    return new ZelvoUser({ ...this, ...changes });
  }
}
