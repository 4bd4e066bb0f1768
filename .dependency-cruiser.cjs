// The program's layers, checked by `npm run lint` (dependency-cruiser). From the bottom:
// common → platform → files → ai and nilvo → main; the shell page: common → renderer/shell base →
// spine → feature areas.
const MAIN = '^app/main(/|[.]ts$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A module in a circle can be neither read, tested nor changed alone.',
      severity: 'error',
      from: { path: '^app/' },
      to: { circular: true },
    },
    {
      name: 'common-stands-alone',
      comment: 'The bridge contract and address tests run in every process, so they may need no other part of the program.',
      severity: 'error',
      from: { path: '^app/common/' },
      to: { path: '^app/', pathNot: '^app/common/' },
    },
    {
      name: 'platform-on-common-only',
      comment: 'The engine seam is beneath every feature; a feature it imported would be bound to one engine.',
      severity: 'error',
      from: { path: '^app/platform/' },
      to: { path: '^app/', pathNot: '^app/(platform|common)/' },
    },
    {
      name: 'electron-through-platform',
      comment: 'Electron is optional and the Chromium runtime stands in for it, so only the seam may reach it.',
      severity: 'error',
      from: { pathNot: '^app/platform/' },
      to: { path: ['^electron(/|$)', '(^|/)node_modules/electron/'] },
    },
    {
      name: 'runtime-through-platform',
      comment: 'Features get the Chromium runtime through the engine interface, never its parts.',
      severity: 'error',
      from: { pathNot: '^app/platform/' },
      to: { path: '^app/platform/chromium/' },
    },
    {
      name: 'files-below-main-and-ai',
      comment: 'The file helpers serve the main process and the AI stores alike, so they may use neither.',
      severity: 'error',
      from: { path: '^app/files/' },
      to: { path: [MAIN, '^app/ai/'] },
    },
    {
      name: 'ai-and-nilvo-below-main',
      comment: 'The AI and age modules are used by the main process through its bridge handlers, never the reverse.',
      severity: 'error',
      from: { path: '^app/(ai|nilvo)/' },
      to: { path: MAIN },
    },
    {
      name: 'renderer-apart-from-main',
      comment: 'The shell page reaches the main process only through `browserApi`, and the engine not at all.',
      severity: 'error',
      from: { path: '^app/renderer/' },
      to: { path: [MAIN, '^app/(ai|nilvo|files|platform)/'] },
    },
    {
      name: 'shell-base-below-the-rest',
      comment: 'The shell base is what the spine and every feature build on, so it may use neither.',
      severity: 'error',
      from: { path: '^app/renderer/shell/base/' },
      to: { path: '^app/renderer/shell/(spine|features)/' },
    },
    {
      name: 'shell-spine-below-features',
      comment: 'Features hang on the spine by registering handlers; the spine never calls a feature by name.',
      severity: 'error',
      from: { path: '^app/renderer/shell/spine/' },
      to: { path: '^app/renderer/shell/features/' },
    },
    {
      name: 'shell-features-apart',
      comment: 'A feature area that used another could not be changed or removed alone.',
      severity: 'error',
      from: { path: '^app/renderer/shell/features/([^/]+)/' },
      to: { path: '^app/renderer/shell/features/', pathNot: '^app/renderer/shell/features/$1/' },
    },
  ],
  options: {
    // Type-only imports count: a circle of types still ties the modules together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    // The build's outputs, not the program's sources.
    exclude: { path: ['^app/(main|preload|guest)[.]js', '^app/renderer/renderer[.]js', '[.]bundle[.]js', '[.]js[.]map$'] },
  },
};
