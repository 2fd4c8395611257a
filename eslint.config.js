// Lint: typescript-eslint's recommended rules and React's hook rules. A suppression needs a reason.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dev-dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**', 'server/testing/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },

  // Logging goes through the logger: src/utils/log.ts in the web app, the Fastify logger (ctx.log) on the server.
  // The admin command's output is what it is for; scripts, benchmarks and journeys print their results.
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'common/**/*.ts'],
    ignores: ['src/utils/log.ts', 'server/admin/cli.ts'],
    rules: { 'no-console': 'error' },
  },

  // Pages move through the router, whose navigator asks before an editor with unsaved changes is left
  // (src/utils/leave_guard.ts): a step through the history or a new address written by hand would go
  // around that question. The test page keeps an entry of its own in the history.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/utils/testing/**', 'src/utils/leave_guard.ts', 'src/ui/paper/practice/running_test_guard.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'CallExpression[callee.property.name=/^(pushState|replaceState)$/]',
          'CallExpression[callee.object.name="history"][callee.property.name=/^(go|back|forward)$/]',
          'CallExpression[callee.object.property.name="history"][callee.property.name=/^(go|back|forward)$/]',
          'CallExpression[callee.object.property.name="location"][callee.property.name=/^(assign|replace)$/]',
          'AssignmentExpression[left.object.property.name="location"][left.property.name="href"]',
          'AssignmentExpression[left.object.name="location"]',
          'AssignmentExpression[left.property.name="location"]',
        ].map((selector) => ({
          selector,
          message: "Move with the router's navigate (or a <Link>): it asks before an editor with unsaved changes is left.",
        })),
      ],
    },
  },

  // Folder boundaries. ESLint applies only the last matching no-restricted-imports, so each block
  // below lists every pattern that holds for its files.
  ...boundaries(),
);

/**
 * The import boundaries of the web app:
 * - only the data layer (src/repository) and start-up talk to the back end's client (src/cloud);
 * - src/utils holds helpers below the screens: it imports no screen (src/ui) and no data module;
 * - a feature (a folder of src/ui, or the sign-in screens in src/auth) does not reach into another
 *   feature's folder: what several features show lives in src/ui/widgets, what they read in src/repository.
 */
function boundaries() {
  const cloud = {
    group: ['**/cloud', '**/cloud/*'],
    message: 'Screens reach the back end through the data layer (src/repository), never src/cloud.',
  };
  const screensAndData = {
    regex: '^(\\.\\./)+(ui|repository)(/|$)',
    message: 'src/utils sits below the screens and the data layer; move a widget that needs them to src/ui/widgets.',
  };
  // Each feature's folder, as a relative import from another folder reaches it.
  const features = {
    admin: '(ui/)?admin',
    dashboard: '(ui/)?dashboard',
    'paper/contribution': '(ui/)?(paper/)?contribution',
    'paper/practice': '(ui/)?(paper/)?practice',
    auth: 'auth',
  };
  const otherFeatures = (own) => ({
    regex: `^(\\.\\./)+(${Object.entries(features)
      .filter(([name]) => name !== own)
      .map(([, path]) => path)
      .join('|')})(/|$)`,
    message: "A feature does not reach into another feature's folder: shared blocks go to src/ui/widgets, shared reads to src/repository.",
  });
  // Start-up, the session and the data layer may use the cloud client; tests and test helpers too.
  const mayUseCloud = [
    'src/cloud/**',
    'src/repository/**',
    'src/main.tsx',
    'src/application_state.ts',
    'src/cloud_settings.ts',
    'src/commonproviders/**',
    'src/models/phone_verify_response_model.ts',
    'src/**/*.test.{ts,tsx}',
    'src/utils/testing/**',
  ];
  const rule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    { files: ['src/**/*.{ts,tsx}'], ignores: mayUseCloud, rules: rule(cloud) },
    {
      files: ['src/utils/**/*.{ts,tsx}'],
      ignores: ['src/utils/testing/**', 'src/utils/**/*.test.{ts,tsx}'],
      rules: rule(cloud, screensAndData),
    },
    ...Object.keys(features).map((feature) => {
      const folder = feature === 'auth' ? 'src/auth' : `src/ui/${feature}`;
      return {
        files: [`${folder}/**/*.{ts,tsx}`],
        ignores: [...mayUseCloud, `${folder}/**/*.test.{ts,tsx}`],
        rules: rule(cloud, otherFeatures(feature)),
      };
    }),
    { files: ['src/ui/widgets/**/*.{ts,tsx}'], ignores: ['src/ui/widgets/**/*.test.{ts,tsx}'], rules: rule(cloud, otherFeatures(null)) },
  ];
}
