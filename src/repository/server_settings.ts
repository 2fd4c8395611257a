import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApp } from '../cloud';
import { serverBase } from '../cloud/app';
import { log } from '../utils/log';

/** The settings the server hands to the web app (`GET /api/config`). */
export interface ServerSettings {
  supportEmail: string;
  /** '' when the server names none. */
  policyUrl: string;
}

export async function readServerSettings(): Promise<ServerSettings> {
  const res = await fetch(`${serverBase(getApp())}/api/config`);
  if (!res.ok) throw new Error(`The settings could not be read (${res.status}).`);
  const config = (await res.json()) as { supportEmail?: unknown; policyUrl?: unknown } | null;
  return {
    supportEmail: typeof config?.supportEmail === 'string' ? config.supportEmail : '',
    policyUrl: typeof config?.policyUrl === 'string' ? config.policyUrl : '',
  };
}

/** Read once per run: they change only when the server restarts with other settings. */
export const serverSettingsQuery = queryOptions({
  queryKey: ['serverSettings'],
  queryFn: readServerSettings,
  staleTime: Infinity,
});

/** The support address, '' until it has arrived or when it cannot be read. */
export function useSupportEmail(): string {
  const settings = useQuery(serverSettingsQuery);
  return settings.data?.supportEmail ?? '';
}

/**
 * The policy page's address: the server's, or `fallback` when it names none or cannot be reached;
 * null while the settings are on their way.
 */
export function usePolicyUrl(fallback: string): string | null {
  const settings = useQuery(serverSettingsQuery);
  if (settings.isPending) return null;
  if (settings.isError) log.debug('Could not read the policy page address', settings.error);
  return settings.data?.policyUrl || fallback;
}

/** Whether `url` is on the app's own origin (the built-in policy page is). */
export function isSameOrigin(url: string, base: string = globalThis.location?.href ?? 'http://localhost/'): boolean {
  try {
    return new URL(url, base).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/**
 * The content of a policy page on this origin, sanitised, with the support address in its
 * `#support-email` link: the page is shown inside the app, which already has the settings, so
 * nothing is framed and nothing is asked for across origins.
 */
export async function readPolicyPage(url: string, supportEmail: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The policy page could not be read (${res.status}).`);
  const page = new DOMParser().parseFromString(await res.text(), 'text/html');
  const email = page.getElementById('support-email');
  if (email && /^[^\s@<>"]+@[^\s@<>"]+$/.test(supportEmail)) {
    email.textContent = supportEmail;
    email.setAttribute('href', `mailto:${supportEmail}`);
  }
  const content = page.querySelector('main') ?? page.body;
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(content.innerHTML);
}

/** The policy page's sanitised content, once the settings (for the support address) are in. */
export function usePolicyPage(url: string | null) {
  const settings = useQuery(serverSettingsQuery);
  const email = settings.data?.supportEmail ?? '';
  return useQuery({
    queryKey: ['policyPage', url, email],
    queryFn: () => readPolicyPage(url!, email),
    enabled: url !== null && isSameOrigin(url) && !settings.isPending,
    staleTime: Infinity,
  });
}
