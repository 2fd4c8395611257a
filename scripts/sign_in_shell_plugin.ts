// Puts the sign-in page's first drawing into index.html: src/auth/sign_in_shell_page.ts (and the number
// rules it uses) as one inline script, with the texts of both label sets, so that a visitor on a slow
// network can start signing in before the app's scripts arrive. The server allows this one inline
// script by its hash (server/http/headers.ts).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { minify, transformWithOxc, type Plugin } from 'vite';
import type { SignInShellSetup, SignInShellTexts } from '../src/auth/sign_in_shell_page.ts';
import { EnglishLabels } from '../src/resources/english_labels.ts';
import { HindiLabels } from '../src/resources/hindi_labels.ts';
import type { Labels } from '../src/resources/labels.ts';
import { deviceKeys } from '../src/utils/device/device_storage.ts';
import { fillSentence } from '../src/utils/format/placeholders.ts';

/** Addresses where a visitor who is not signed in meets another page than sign-in: the policy and the practice pages. */
export const signInShellOtherPages = ['/privacy-policy', '/test', '/attempts', '/practice/mistakes'] as const;

/** The same in both languages, as on the app's progress views. */
const pleaseWait = 'please wait a moment...';

export function signInShellTexts(labels: Labels): SignInShellTexts {
  return {
    loginToStartPreparing: labels.loginToStartPreparing,
    loginRegister: labels.loginRegister,
    welcome: fillSentence(labels.welcomeTo, { app: 'Zelvo Papers' }),
    byContinuingYouAgreeWith: labels.byContinuingYouAgreeWith,
    privacyPolicyAndTerms: labels.privacyPolicyAndTerms,
    whatYoullBeDoing: labels.whatYoullBeDoing,
    doing: [
      labels.answerQuestionsOfVariousSubjects,
      labels.easyToHardQuestions,
      labels.allPapersAtOnePlace,
      labels.millionsOfQuestions,
      labels.regularlyUpdatedSignIn,
    ],
    signInWithMobile: labels.signInWithMobile,
    enterYourMobileNumber: labels.enterYourMobileNumber,
    next: labels.next,
    enterMobileNumberToContinue: labels.enterMobileNumberToContinue,
    enterValidMobileNumber: labels.enterValidMobileNumber,
    verifyingMobile: labels.verifyingMobile,
    pleaseWait,
  };
}

/** The sources whose scripts the shell fetches ahead: the number and code forms always, the English labels for English. */
const preloadedSources = {
  always: ['src/auth/phone_number_form.tsx', 'src/auth/verification_code_form.tsx'],
  english: ['src/resources/english_labels.ts'],
} as const;

type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[] };

/**
 * The built files (below `base`) holding `sources`, with the files they import, less what the entry
 * already brings. Refuses a source that is in no file: the build moved it, and the list needs looking at.
 */
export function chunkFilesOf(bundle: Record<string, { type: string }>, sources: readonly string[], base = '/'): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: Chunk[]) => {
    const seen = new Set<string>();
    const visit = (c: Chunk | undefined) => {
      if (!c || seen.has(c.fileName)) return;
      seen.add(c.fileName);
      c.imports.forEach((name) => visit(byName.get(name)));
    };
    start.forEach(visit);
    return seen;
  };
  const withEntry = closure(chunks.filter((c) => c.isEntry));
  const holding = sources.map((source) => {
    const found = chunks.find((c) => c.moduleIds.some((id) => id.split('?')[0]!.replaceAll('\\', '/').endsWith(`/${source}`)));
    if (!found) throw new Error(`sign-in shell: no built file holds ${source}`);
    return found;
  });
  return [...closure(holding)].filter((name) => !withEntry.has(name)).map((name) => `${base}${name}`);
}

export function signInShellSetup(base = '/', preload: SignInShellSetup['preload'] = { always: [], english: [] }): SignInShellSetup {
  return {
    texts: [signInShellTexts(EnglishLabels), signInShellTexts(HindiLabels)],
    picture: `${base}assets/dozovod-240.webp`,
    policyPath: '/privacy-policy',
    otherPages: signInShellOtherPages,
    languageKey: deviceKeys.appLanguage,
    themeKey: deviceKeys.appTheme,
    sessionKey: deviceKeys.session,
    preload,
  };
}

const sources = ['../src/auth/mobile_number.ts', '../src/auth/sign_in_shell_page.ts'].map((p) =>
  fileURLToPath(new URL(p, import.meta.url)),
);

/**
 * The shell's script: the modules in order, their exports made plain declarations and the page's one
 * import (of the module before it) dropped, run once with the setup. Any other import is refused.
 */
export async function signInShellScript(setup: SignInShellSetup): Promise<string> {
  const parts: string[] = [];
  for (const file of sources) {
    const source = await readFile(file, 'utf8');
    const withoutImport = source.replace(/^import \{[^}]*\} from '\.\/mobile_number';$/m, '');
    if (/^import (?!type )/m.test(withoutImport)) throw new Error(`${file}: the sign-in shell may only import ./mobile_number and types`);
    const { code } = await transformWithOxc(withoutImport, file, { lang: 'ts' });
    parts.push(code.replace(/^export /gm, ''));
  }
  const program =
    `(function(){${parts.join('\n')}\n` +
    `var storage=null;try{storage=window.localStorage}catch(e){}` +
    `startSignInShell(${JSON.stringify(setup)},document,storage)})()`;
  const minified = await minify('sign_in_shell.js', program, { compress: true, mangle: true });
  if (minified.errors.length > 0) throw new Error(`sign-in shell: ${minified.errors.map((e) => e.message).join('; ')}`);
  // Inline in HTML: nothing in it may close the script element.
  return minified.code.replace(/<\/(script)/gi, '<\\/$1').trim();
}

/** Draws sign-in in the page's shell: the script goes right after the shell, where it runs before the first paint. */
export function signInShell(): Plugin {
  let base = '/';
  return {
    name: 'zelvo-sign-in-shell',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      // After the build has named its files (the development server has none to fetch ahead).
      order: 'post',
      async handler(html, ctx) {
        const marker = '<!-- sign-in shell -->';
        if (!html.includes(marker)) throw new Error(`index.html has no "${marker}" where the sign-in shell goes`);
        const preload = ctx.bundle
          ? {
              always: chunkFilesOf(ctx.bundle, preloadedSources.always, base),
              english: chunkFilesOf(ctx.bundle, preloadedSources.english, base),
            }
          : undefined;
        const script = await signInShellScript(signInShellSetup(base, preload));
        return html.replace(marker, () => `<script>${script}</script>`);
      },
    },
  };
}
