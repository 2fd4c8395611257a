/*
 * Holds one contributor's identity together with two nested records, the role claims and the login
 * times. Reading checks this record's own texts and hands the nested maps to their own classes;
 * writing, comparing and printing delegate to them in the same way. Absent optional texts are held
 * as null from construction on, so the other methods need not handle undefined.
 */
import { asMap, debugText, type JsonMap, optString, reqMap, reqString } from './json_fields';
import { LoginMetadata } from './login_metadata';
import { RequestRolesModel } from './request_roles_model';

export interface ContributorModelInit {
  uid: string;
  phoneNumber: string;
  email?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  customClaims: RequestRolesModel;
  metadata: LoginMetadata;
}

const C = 'ContributorModel';

/** One entry of the getContributors answer. */
export class ContributorModel {
  readonly uid: string;
  readonly phoneNumber: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly customClaims: RequestRolesModel;
  readonly metadata: LoginMetadata;

  constructor(init: ContributorModelInit) {
    this.uid = init.uid;
    this.phoneNumber = init.phoneNumber;
    // Only undefined and null become null here; an empty text is kept as it is.
    this.email = init.email ?? null;
    this.displayName = init.displayName ?? null;
    this.photoURL = init.photoURL ?? null;
    this.customClaims = init.customClaims;
    this.metadata = init.metadata;
  }

  static fromJson(json: unknown): ContributorModel {
    const map = asMap(C, json);
    // The nested maps must be present, and reqMap throws with this record's name if they are not.
    // Which keys they need inside is left to the nested fromJson methods.
    return new ContributorModel({
      uid: reqString(C, map, 'uid'),
      phoneNumber: reqString(C, map, 'phoneNumber'),
      email: optString(C, map, 'email'),
      displayName: optString(C, map, 'displayName'),
      photoURL: optString(C, map, 'photoURL'),
      customClaims: RequestRolesModel.fromJson(reqMap(C, map, 'customClaims')),
      metadata: LoginMetadata.fromJson(reqMap(C, map, 'metadata')),
    });
  }

  /**
   * Absent texts are written as explicit nulls, which optString accepts, so reading the result
   * gives an equal record.
   */
  toJson(): JsonMap {
    return {
      uid: this.uid,
      phoneNumber: this.phoneNumber,
      email: this.email,
      displayName: this.displayName,
      photoURL: this.photoURL,
      customClaims: this.customClaims.toJson(),
      metadata: this.metadata.toJson(),
    };
  }

  /**
   * The nested records are compared through their own equals, because two reads of the same entry
   * create separate objects that === would call different.
   */
  equals(other: ContributorModel): boolean {
    return (
      this.uid === other.uid &&
      this.phoneNumber === other.phoneNumber &&
      this.email === other.email &&
      this.displayName === other.displayName &&
      this.photoURL === other.photoURL &&
      this.customClaims.equals(other.customClaims) &&
      this.metadata.equals(other.metadata)
    );
  }

  toString(): string {
    return (
      `ContributorModel(uid: ${this.uid}, phoneNumber: ${this.phoneNumber}, email: ${debugText(this.email)}, ` +
      `displayName: ${debugText(this.displayName)}, photoURL: ${debugText(this.photoURL)}, ` +
      `customClaims: ${this.customClaims.toString()}, metadata: ${this.metadata.toString()})`
    );
  }
}
