import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import path from 'node:path';

// Code above the platform layer reaches the browser only through the platform
// interfaces, so it runs in Node with the fake platform; views reach the DOM
// through template refs and the helpers in app/src/view.
const useTimers = 'use the screen scope timers (page.setTimeout/setInterval) or ctx.platform.timers (Timers)';
const useView = 'no DOM above the platform layer: a view passes a template ref to a helper in app/src/view';
const browserOnly = [
  ['window', useView],
  ['self', useView],
  ['globalThis', 'reach the browser through ctx.platform (Platform)'],
  ['document', useView],
  ['localStorage', 'use ctx.platform.storage (KeyValueStorage) through the store'],
  ['sessionStorage', 'use ctx.platform.storage (KeyValueStorage) through the store'],
  ['indexedDB', 'use ctx.platform.storage (KeyValueStorage) through the store'],
  ['fetch', 'use the page call helpers over ctx.platform.http (Http)'],
  ['XMLHttpRequest', 'use the page call helpers over ctx.platform.http (Http)'],
  ['WebSocket', 'use the page call helpers over ctx.platform.http (Http)'],
  ['FormData', 'use ctx.platform.files (Files) for uploads'],
  ['navigator', 'use ctx.platform.device (Device), ctx.platform.clipboard (Clipboard) or ctx.platform.phone (PhoneCall)'],
  ['location', 'use the Core navigation operations (ctx.core)'],
  ['history', 'use the Core navigation operations (ctx.core)'],
  ['screen', 'use the screen metrics (ctx.metrics, from ctx.platform.device)'],
  ['innerWidth', 'use the screen metrics (ctx.metrics, from ctx.platform.device)'],
  ['innerHeight', 'use the screen metrics (ctx.metrics, from ctx.platform.device)'],
  ['setTimeout', useTimers],
  ['clearTimeout', useTimers],
  ['setInterval', useTimers],
  ['clearInterval', useTimers],
  ['requestAnimationFrame', useView],
  ['cancelAnimationFrame', useView],
  ['requestIdleCallback', useTimers],
  ['IntersectionObserver', `${useView} (lazy.ts, endReached.ts)`],
  ['ResizeObserver', useView],
  ['MutationObserver', useView],
  ['getComputedStyle', useView],
  ['matchMedia', useView],
  ['console', 'use ctx.platform.console (Logger)'],
  ['alert', 'use the page prompts over ctx.platform.prompts (Prompts)'],
  ['confirm', 'use the page prompts over ctx.platform.prompts (Prompts)'],
  ['prompt', 'use the page prompts over ctx.platform.prompts (Prompts)'],
  ['open', 'use the Core navigation operations (ctx.core)'],
  ['close', 'use the Core navigation operations (ctx.core)'],
  ['Image', useView],
  ['addEventListener', useView],
  ['removeEventListener', useView],
].map(([name, message]) => ({ name, message }));

// Both break silently once the model sits behind reactive(): the proxy has no
// private slots, so #field throws on access, and an arrow field closes over the
// raw object, so its writes bypass the proxy and the view never redraws.
const modelSyntax = [
  {
    selector: 'PrivateIdentifier',
    message: 'no #private members in page models: reactive() proxies have no private slots and access throws; use a plain (or TS private) field',
  },
  {
    selector: 'PropertyDefinition > ArrowFunctionExpression.value',
    message: 'no arrow-function fields in page models: the arrow captures the raw this and writes past the reactive() proxy; use a method',
  },
  {
    selector: 'PropertyDefinition > FunctionExpression.value',
    message: 'no function fields in page models: use a method so this is the reactive() proxy',
  },
  {
    // A callback made in a field initializer (a PagedList's options) closes over the raw object too.
    selector: 'PropertyDefinition AssignmentExpression > MemberExpression.left > ThisExpression.object',
    message: 'no writes to this inside a field initializer: it is the raw object, not the reactive() proxy; write through the host the callback is given',
  },
];

// A cast to never satisfies every type at once, so it hides whatever is wrong.
const noNeverCast = {
  selector: 'TSAsExpression > TSNeverKeyword.typeAnnotation',
  message: 'no `as never`: type the value (or the fake) so the check still means something',
};

// The build wraps each import() in a loader that fetches the chunk's stylesheets first, and it
// moves a .then written on the import() inside that loader: a stylesheet that fails (offline)
// then skips the handler and surfaces as an unhandled rejection. Failure handlers go on the result.
const noChainedImport = {
  selector: [
    'CallExpression[arguments.length=2] > MemberExpression.callee[property.name="then"] > ImportExpression.object',
    'CallExpression > MemberExpression.callee[property.name=/^(catch|finally)$/] > ImportExpression.object',
  ].join(', '),
  message: 'no failure handler on import() itself: the build moves it inside the chunk loader, past a failed stylesheet; keep the import() in a const and handle that',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/.out/**', 'e2e/.build/**', 'service/data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-mutating-props': 'off',
      // Template layout is kept by hand; these three only restate formatting.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // The browser client gets the browser's globals only; the service, the
  // end-to-end tests, benchmarks, scripts and config files get Node's only.
  // The shared rules get neither (their build has no such types): only their tests run in Node.
  { files: ['app/src/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['service/**', 'e2e/**', 'bench/**', 'scripts/**', 'app/scripts/**', 'app/test/**', 'rules/test/**', 'app/*.ts', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  // TypeScript checks names in .ts and .vue; plain scripts rely on the globals above.
  { files: ['**/*.js', '**/*.mjs'], rules: { 'no-undef': 'error' } },
  {
    // Promises that nobody awaits or catches lose their failures.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test queues these itself and reports their failures.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Types travel downward: a module never reaches, through any chain, one that imports it.
    files: ['service/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The same holds in the client; its modules import one another through the @/ alias and from .vue files.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The rule parses a .vue it reaches with the options of the file it lints: the script inside is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'], alias: { '@': [path.join(import.meta.dirname, 'app/src')] } }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The signal handlers close the server and exit; the service start-up is
    // being reworked, its handlers get a .catch there.
    files: ['service/src/main.ts'],
    rules: { '@typescript-eslint/no-misused-promises': 'off' },
  },
  {
    files: ['app/src/framework/**', 'app/src/protocol/**', 'app/src/routes.ts', 'app/src/settings.ts', 'app/src/pages/**', 'app/src/store/**', 'app/src/App.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  { files: ['app/**/*.ts', 'app/**/*.vue', 'e2e/**/*.ts', 'rules/**/*.ts'], rules: { 'no-restricted-syntax': ['error', noNeverCast, noChainedImport] } },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/framework/page.ts'],
    rules: { 'no-restricted-syntax': ['error', noNeverCast, noChainedImport, ...modelSyntax] },
  },
  {
    // Tests read arbitrary reply bodies.
    files: ['**/test/**', '**/*.test.ts', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
