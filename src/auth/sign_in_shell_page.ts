// The sign-in page as the page's first HTML draws it, before the app's scripts have arrived: on a slow
// network a visitor can already choose the language, open the number form and type the number, and
// press "Next". The app then takes the page over (sign_in_shell.ts) with what was typed and chosen.
// This file is inlined into index.html at build time (scripts/sign_in_shell_plugin.ts): it imports
// nothing but ./mobile_number and types, and it draws only what the app would draw in its place.
import { mobileNumberProblem, nationalDigits } from './mobile_number';

/** The texts of the shell in one language, as the label sets give them. */
export interface SignInShellTexts {
  readonly loginToStartPreparing: string;
  readonly loginRegister: string;
  /** "Welcome to Zelvo Papers", the app's name filled in. */
  readonly welcome: string;
  readonly byContinuingYouAgreeWith: string;
  readonly privacyPolicyAndTerms: string;
  readonly whatYoullBeDoing: string;
  /** The lines of "What you'll be doing" for a student, without their bullets. */
  readonly doing: readonly string[];
  readonly signInWithMobile: string;
  readonly enterYourMobileNumber: string;
  readonly next: string;
  readonly enterMobileNumberToContinue: string;
  readonly enterValidMobileNumber: string;
  readonly verifyingMobile: string;
  readonly pleaseWait: string;
}

export interface SignInShellSetup {
  /** By the language's stored ordinal: English (0), Hindi (1, also when none is stored). */
  readonly texts: readonly [SignInShellTexts, SignInShellTexts];
  /** The sign-in page's picture. */
  readonly picture: string;
  /** The policy page's address inside the app. */
  readonly policyPath: string;
  /** Addresses where the app shows something other than sign-in to a visitor (each also covers the addresses below it). */
  readonly otherPages: readonly string[];
  readonly languageKey: string;
  readonly themeKey: string;
  readonly sessionKey: string;
  /**
   * Scripts the app fetches next for a visitor who signs in, fetched now beside its first one: the
   * number form's, and the English labels' when English is chosen.
   */
  readonly preload: { readonly always: readonly string[]; readonly english: readonly string[] };
}

/** What the shell's card shows: the welcome with "Login / Register", the number form, or the number on its way. */
export type SignInShellView = 'welcome' | 'number' | 'sent';

/** The shell's element ids and attributes, which the app reads as it takes over. */
export const signInShellIds = {
  /** The attribute on the shell's outer element while it draws sign-in. */
  marker: 'data-sign-in-shell',
  number: 'zelvo-shell-number',
} as const;

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

const schoolIcon = 'M5 13.18v4L12 21l7-3.82v-4L12 17zM12 3 1 9l11 6 9-4.91V17h2V9z';
const loginIcon = 'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z';

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function icon(path: string, className: string): string {
  return `<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${path}"/></svg>`;
}

function read(storage: Storage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Draws the sign-in page into the page's shell (`.zelvo-shell`) unless a session is stored or the
 * address shows another page; in every case the shell takes the stored theme.
 */
export function startSignInShell(setup: SignInShellSetup, doc: Document, storage: Storage | null): void {
  const shell = doc.querySelector<HTMLElement>('.zelvo-shell');
  if (!shell) return;
  const theme = read(storage, setup.themeKey);
  if (theme === '1') shell.classList.add('zs-light');
  if (theme === '2') shell.classList.add('zs-dark');
  const path = doc.location?.pathname ?? '/';
  if (read(storage, setup.sessionKey)) return;
  if (setup.otherPages.some((page) => path === page || path.startsWith(page.endsWith('/') ? page : `${page}/`))) return;

  let language: 0 | 1 = read(storage, setup.languageKey) === '0' ? 0 : 1;
  const preloaded = new Set<string>();
  const preload = (scripts: readonly string[]) => {
    for (const href of scripts) {
      if (preloaded.has(href)) continue;
      preloaded.add(href);
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      doc.head.appendChild(link);
    }
  };
  // Once the page has been drawn: its first paint waits for nothing but the HTML.
  const afterPaint = (run: () => void) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(run, 0)) : setTimeout(run, 0);
  afterPaint(() => {
    preload(setup.preload.always);
    if (language === 0) preload(setup.preload.english);
  });
  let view: SignInShellView = 'welcome';
  let problem: ReturnType<typeof mobileNumberProblem> = null;
  let number = '';
  shell.setAttribute(signInShellIds.marker, '');

  const numberField = () => doc.getElementById(signInShellIds.number) as HTMLInputElement | null;

  function card(t: SignInShellTexts): string {
    if (view === 'welcome') {
      return (
        `<div class="zs-panel"><h2 class="zs-h18">${escape(t.loginToStartPreparing)}</h2>` +
        `<div class="zs-center"><button type="button" class="zs-button" data-action="login">${icon(loginIcon, 'zs-button-icon')}${escape(t.loginRegister)}</button></div></div>`
      );
    }
    if (view === 'sent') {
      return (
        `<div class="zs-panel" role="status"><h2 class="zs-h24">${escape(t.verifyingMobile)}</h2>` +
        `<div class="zs-waiting"><span class="zs-spinner"></span><p>${escape(t.pleaseWait)}</p></div></div>`
      );
    }
    const message = problem === 'empty' ? t.enterMobileNumberToContinue : problem === 'invalid' ? t.enterValidMobileNumber : '';
    return (
      `<form class="zs-form" novalidate><h2 class="zs-h20">${escape(t.signInWithMobile)}</h2>` +
      `<div class="zs-row"><p class="zs-prefix">+91</p><div class="zs-field${problem ? ' zs-error' : ''}">` +
      `<input id="${signInShellIds.number}" inputmode="tel" autocomplete="tel-national" placeholder="${escape(t.enterYourMobileNumber)}"` +
      ` aria-label="${escape(t.enterYourMobileNumber)}" aria-describedby="${signInShellIds.number}-help"${problem ? ' aria-invalid="true"' : ''}>` +
      `<p class="zs-help" id="${signInShellIds.number}-help">${message ? escape(message) : '&#8203;'}</p></div></div>` +
      `<div class="zs-end"><button type="submit" class="zs-button">${escape(t.next)}</button></div></form>`
    );
  }

  function draw(focus: 'number' | 'language' | null): void {
    const t = setup.texts[language];
    const typed = numberField()?.value ?? number;
    shell!.lang = language === 0 ? 'en-US' : 'hi';
    shell!.dataset.language = String(language);
    shell!.dataset.view = view;
    if (view === 'sent') shell!.dataset.number = number;
    const choice = (value: 0 | 1, name: string) =>
      `<label class="zs-choice"><input type="radio" name="zelvo-shell-language" value="${value}"${language === value ? ' checked' : ''}><span>${name}</span></label>`;
    shell!.innerHTML =
      `<div class="zs-page"><header class="zelvo-shell-bar"><h1>Zelvo Papers</h1></header><div class="zs-body">` +
      `<div class="zs-center"><img class="zs-picture" src="${escape(setup.picture)}" alt="Zelvo Papers" width="120" height="120"></div>` +
      `<div class="zs-languages" role="radiogroup" aria-label="App language">${choice(0, 'English')}${choice(1, 'हिंदी')}</div><hr>` +
      `<div class="zs-welcome">${icon(schoolIcon, 'zs-icon')}<p>${escape(t.welcome)}</p></div><hr>` +
      `<div class="zs-card">${card(t)}<p class="zs-policy">${escape(t.byContinuingYouAgreeWith)} <a class="zs-link" href="${escape(setup.policyPath)}">${escape(t.privacyPolicyAndTerms)}</a></p></div><hr>` +
      `<div class="zs-doing"><h2 class="zs-h20">${escape(t.whatYoullBeDoing)}</h2>${t.doing.map((line) => `<p>\u2022 ${escape(line)}</p>`).join('')}</div>` +
      `</div></div>`;
    const field = numberField();
    if (field) {
      field.value = typed;
      if (focus === 'number') field.focus();
    }
    if (focus === 'language') shell!.querySelector<HTMLInputElement>('input[name="zelvo-shell-language"]:checked')?.focus();
  }

  shell.addEventListener('click', (event) => {
    const action = (event.target as Element | null)?.closest?.('[data-action]')?.getAttribute('data-action');
    if (action === 'login') {
      view = 'number';
      draw('number');
    }
  });
  shell.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.name !== 'zelvo-shell-language') return;
    language = target.value === '0' ? 0 : 1;
    if (language === 0) preload(setup.preload.english);
    try {
      storage?.setItem(setup.languageKey, String(language));
    } catch {
      // The app keeps the choice for this visit all the same.
    }
    draw('language');
  });
  shell.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (target.id !== signInShellIds.number) return;
    const digits = nationalDigits(target.value);
    if (digits !== target.value) target.value = digits;
  });
  shell.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = numberField();
    if (!field) return;
    const typed = nationalDigits(field.value);
    problem = mobileNumberProblem(typed);
    if (problem) {
      // In place, as the app's form does: the focus stays where it is.
      const t = setup.texts[language];
      field.parentElement?.classList.add('zs-error');
      field.setAttribute('aria-invalid', 'true');
      const help = doc.getElementById(`${signInShellIds.number}-help`);
      if (help) help.textContent = problem === 'empty' ? t.enterMobileNumberToContinue : t.enterValidMobileNumber;
      return;
    }
    number = typed;
    view = 'sent';
    draw(null);
  });
  draw(null);
}
