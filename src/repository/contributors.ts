import { queryOptions } from '@tanstack/react-query';
import { getFunctions, httpsCallable, type CloudApp } from '../cloud';
import { ApiResponse } from '../models/api_response';
import type { ContributorModel } from '../models/contributor_model';
import { ContributorListResponse } from '../models/contributor_list_response';
import type { RequestRolesModel } from '../models/request_roles_model';

/** The contributors and their roles, through the administrators' functions getContributors and grantRoles. */
export class ContributorRepository {
  constructor(private readonly app?: CloudApp) {}

  /** Every user holding a contributor role, in the order the function lists them; an answer that is not "Success" is no one. */
  async getContributors(): Promise<ContributorModel[]> {
    const result = await httpsCallable<null, unknown>(getFunctions(this.app), 'getContributors')();
    // The answer is plain JSON on the wire; a round trip drops anything that is not.
    const response = ContributorListResponse.fromJson(JSON.parse(JSON.stringify(result.data ?? null)));
    return response.isSuccess ? [...response.data] : [];
  }

  /** Sets the role flags of the user with the record's phone number; a refusal comes back as an unsuccessful answer with its reason. */
  async grantRoles(roles: RequestRolesModel): Promise<ApiResponse> {
    const result = await httpsCallable<unknown, unknown>(getFunctions(this.app), 'grantRoles')(roles.toJson());
    return ApiResponse.fromJson(result.data);
  }
}

/** The cache key of the contributor list, shared by the contributor page and both pickers. */
export const contributorKeys = {
  all: ['contributors'] as const,
};

/** What the contributor list reads and writes through. */
export type ContributorSource = Pick<ContributorRepository, 'getContributors' | 'grantRoles'>;

export function contributorsQuery(source: ContributorSource = new ContributorRepository()) {
  return queryOptions({
    queryKey: contributorKeys.all,
    queryFn: () => source.getContributors(),
    // One list for the app's life, read again after a role change, a refresh or "Try Again".
    staleTime: Infinity,
  });
}

/** A role change the function refused; the message is its reason, written for the administrator. */
export class RolesRefused extends Error {
  override readonly name = 'RolesRefused';
}

/** Sends the role flags; a refusal rejects with `RolesRefused`. */
export async function grantRoles(source: ContributorSource, roles: RequestRolesModel): Promise<void> {
  const answer = await source.grantRoles(roles);
  if (!answer.success) throw new RolesRefused(answer.data);
}
