// The app's side of the sign-in page that the first HTML draws (sign_in_shell_page.ts): found before
// the app's first render, and read once as that render replaces it, so that what the visitor chose and
// typed meanwhile carries on.
import { AppLanguage } from '../resources/app_resources';
import { nationalDigits } from './mobile_number';
import { signInShellIds, type SignInShellView } from './sign_in_shell_page';

/** What the visitor did in the shell before the app took over. */
export interface SignInShellState {
  readonly view: SignInShellView;
  readonly language: AppLanguage;
  /** The digits in the number field, or those sent with "Next". */
  readonly number: string;
}

let shell: HTMLElement | null = null;

/**
 * Looks for the sign-in page the HTML drew; true when there is one. Called before the app's first render,
 * which replaces it.
 */
export function findSignInShell(doc: Document = document): boolean {
  shell = doc.querySelector<HTMLElement>(`[${signInShellIds.marker}]`);
  return shell !== null;
}

/**
 * What the visitor chose and typed in the shell, read once: null when the HTML drew no sign-in page
 * (or it has been read). Read as the app's sign-in page first shows (in a layout effect), when the
 * shell has just been taken from the page and nothing typed can be lost between the reading and the
 * app's own field.
 */
export function takeSignInShell(): SignInShellState | null {
  const taken = shell;
  shell = null;
  if (!taken) return null;
  const view: SignInShellView = taken.dataset.view === 'number' || taken.dataset.view === 'sent' ? taken.dataset.view : 'welcome';
  // The shell keeps its elements once the app has taken it from the page.
  const field = taken.querySelector<HTMLInputElement>(`#${signInShellIds.number}`);
  const typed = view === 'sent' ? (taken.dataset.number ?? '') : (field?.value ?? '');
  return {
    view,
    language: taken.dataset.language === '0' ? AppLanguage.english : AppLanguage.hindi,
    number: nationalDigits(typed),
  };
}
