// The client of the server's REST API: one resource object per group of endpoints, and one object
// that offers every operation of every resource by its name as well as the resources themselves.
import type { AccountApi } from './accountApi';
import type { AuthApi } from './authEndpoints';
import type { ContactsApi } from './contactsApi';
import type { DeletionApi } from './deletionApi';
import type { DevicesApi } from './devicesApi';
import type { FilesApi } from './filesApi';
import type { MessagesApi } from './messagesApi';
import type { ModerationApi } from './moderationApi';
import type { RecoveryApi } from './recoveryApi';
import type { SafetyApi } from './safetyApi';
import type { TermsApi } from './termsApi';

/** The resources; a new resource is added here and its operations appear on `ApiService` by name. */
export type ApiResources = {
  auth: AuthApi;
  account: AccountApi;
  messages: MessagesApi;
  devices: DevicesApi;
  contacts: ContactsApi;
  files: FilesApi;
  safety: SafetyApi;
  moderation: ModerationApi;
  terms: TermsApi;
  recovery: RecoveryApi;
  deletion: DeletionApi;
};

type Operations<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]: T[K] };
type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (
  value: infer I,
) => void
  ? I
  : never;
type AllOperations = UnionToIntersection<
  { [N in keyof ApiResources]: Operations<ApiResources[N]> }[keyof ApiResources]
>;

/** `api.terms.fetchTermsStatus()` and `api.fetchTermsStatus()` are the same call. */
export type ApiService = Readonly<ApiResources> & AllOperations;

type Operation = (...args: unknown[]) => unknown;

/** The operations of a resource: the methods of its class (helpers are functions of its module). */
function operationNames(resource: object): string[] {
  const prototype = Object.getPrototypeOf(resource) as Record<string, unknown>;
  return Object.getOwnPropertyNames(prototype).filter(
    (name) => name !== 'constructor' && typeof prototype[name] === 'function',
  );
}

export function createApiService(resources: ApiResources): ApiService {
  const api: Record<string, unknown> = { ...resources };
  for (const resource of Object.values(resources) as unknown as Record<string, Operation>[]) {
    for (const name of operationNames(resource)) {
      if (name in api) throw new Error(`Two API resources offer an operation named ${name}`);
      // Looked up at each call, so whatever replaces the resource's method (a test's spy) is called.
      api[name] = (...args: unknown[]) => resource[name](...args);
    }
  }
  return api as ApiService;
}
