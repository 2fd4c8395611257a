import { asMap, reqString } from './json_fields';

/** The answer of grantRoles. Success only for the exact word "Success"; `data` is the message. */
export class ApiResponse {
  constructor(
    readonly success: boolean,
    readonly data: string,
  ) {}

  static fromJson(json: unknown): ApiResponse {
    const map = asMap('ApiResponse', json);
    return new ApiResponse(map['response'] === 'Success', reqString('ApiResponse', map, 'data'));
  }
}
