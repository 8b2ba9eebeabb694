/*
 * Checks how an npm install is summed up for a person watching it: how many packages this machine
 * will download, and which lines of npm's output get shown. The reporter tests replay canned npm
 * lines through `feed`, which collects what the reporter prints and hands the reporter back, so a
 * test can go on sending lines, ask for `status()` or call `finish`. Expected texts are compared
 * whole, so a change of wording or order in the reporter breaks them.
 */
import { describe, expect, it } from 'vitest';
import { installReporter, packagesToFetch } from './install-progress.mjs';

const LINUX = { platform: 'linux', arch: 'x64', libc: 'glibc' };

describe('packagesToFetch', () => {
  it('counts what npm downloads for this machine, not the links or other platforms', () => {
    const lock = {
      packages: {
        '': { name: 'root' },
        app: { name: '@x/app' },
        'node_modules/@x/app': { link: true },
        'node_modules/react': {},
        'node_modules/a/node_modules/b': {},
        'node_modules/a/node_modules/bundled': { inBundle: true },
        'node_modules/fsevents': { os: ['darwin'] },
        'node_modules/not-windows': { os: ['!win32'] },
        'node_modules/binding-linux-x64-gnu': { os: ['linux'], cpu: ['x64'], libc: ['glibc'] },
        'node_modules/binding-linux-x64-musl': { os: ['linux'], cpu: ['x64'], libc: ['musl'] },
        'node_modules/binding-linux-arm64-gnu': { os: ['linux'], cpu: ['arm64'], libc: ['glibc'] },
      },
    };
    // The four are react, the nested b, not-windows (`!win32` admits linux) and
    // binding-linux-x64-gnu. The musl and arm64 bindings each miss on a single field, so `libc`
    // and `cpu` have to be checked as well as `os`.
    expect(packagesToFetch(lock, LINUX)).toBe(4);
  });
});

/**
 * Sends all of stderr before any stdout, so expected lists have the stderr lines first, unlike a
 * real install where the two streams mix.
 */
function feed(total: number, stderr: string[], stdout: string[] = []) {
  const shown: string[] = [];
  const reporter = installReporter(total, (line: string) => shown.push(line));
  for (const line of stderr) reporter.stderr(line);
  for (const line of stdout) reporter.stdout(line);
  return { shown, reporter };
}

/**
 * The `/-/` path ending in .tgz is what sets a download apart from a `lookup`. A cache hit counts
 * as a download too.
 */
const tarball = (i: number) =>
  `npm http fetch GET 200 https://registry.npmjs.org/p${i}/-/p${i}-1.0.0.tgz 12ms (cache hit)`;
const lookup = (i: number) => `npm http fetch GET 200 https://registry.npmjs.org/p${i} 9ms`;

describe('installReporter', () => {
  it('shows a line per tenth of the downloads and none per registry look-up', () => {
    // Look-ups and tarballs alternate, 40 lines in all. With a total of 20 a tenth is 2 packages,
    // so ten lines are expected; counting look-ups as well would bring them too early.
    const lines = Array.from({ length: 20 }, (_, i) => [lookup(i), tarball(i)]).flat();
    const { shown } = feed(20, lines);
    expect(shown).toEqual(
      [2, 4, 6, 8, 10, 12, 14, 16, 18, 20].map((n) => `  descargados ${n} de 20 paquetes`),
    );
  });

  // npm spreads one warning over five lines. The folded line needs the package from the second and
  // the Node range from the third, so the reporter has to carry state between lines.
  const engine = (pkg: string) => [
    'npm warn EBADENGINE Unsupported engine {',
    `npm warn EBADENGINE   package: '${pkg}',`,
    "npm warn EBADENGINE   required: { node: '>=22' },",
    "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '11.19.1' }",
    'npm warn EBADENGINE }',
  ];
  // A trimmed transcript of a first install that compiles better-sqlite3.
  const stderr = [
    ...engine('cookie@2.0.2'),
    'npm http cache https://registry.npmjs.org/x 3ms',
    'npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported',
    ...engine('content-disposition@3.1.0'),
    'prebuild-install warn install getaddrinfo ENOTFOUND github.com',
    'gyp info it worked if it ends with ok',
    '../src/util/data.cpp:36:17: warning: this statement may fall through [-Wimplicit-fallthrough=]',
  ];
  const stdout = [
    '',
    '> better-sqlite3@12.6.2 install',
    '> prebuild-install || node-gyp rebuild --release',
    "make: Entering directory '/x/node_modules/better-sqlite3/build'",
    '  CC(target) Release/obj.target/sqlite3/gen/sqlite3/sqlite3.o',
    '  SOLINK_MODULE(target) Release/obj.target/better_sqlite3.node',
    'added 755 packages in 4m',
  ];
  // Shown whatever the outcome, and ahead of anything `finish` adds. There is no progress line
  // because the transcript has no tarball fetch.
  const shownAlways = [
    'npm warn deprecated glob@7.2.3: Glob versions prior to v9 are no longer supported',
    '  > better-sqlite3@12.6.2 install',
    '  CC(target) Release/obj.target/sqlite3/gen/sqlite3/sqlite3.o',
    '  SOLINK_MODULE(target) Release/obj.target/better_sqlite3.node',
    'added 755 packages in 4m',
  ];
  // Both packages share one line although other output separates their warnings in the transcript.
  const engineLine =
    'npm avisó que piden otro Node: cookie@2.0.2 (node >=22), content-disposition@3.1.0 (node >=22). Ver README, "The two commands".';

  // Output held back during the build comes out only on failure, under its own heading and in
  // arrival order. The `gyp info` line, the npm cache line and the `> prebuild-install` command
  // appear in neither case.
  it.each([
    { outcome: 'succeeds', succeeded: true, after: [engineLine] },
    {
      outcome: 'fails',
      succeeded: false,
      after: [
        'Salida de los scripts de instalación:',
        'prebuild-install warn install getaddrinfo ENOTFOUND github.com',
        '../src/util/data.cpp:36:17: warning: this statement may fall through [-Wimplicit-fallthrough=]',
        "make: Entering directory '/x/node_modules/better-sqlite3/build'",
        engineLine,
      ],
    },
  ])(
    'shows the build steps, folds the engine warnings into one line; when it $outcome',
    ({ succeeded, after }) => {
      const { shown, reporter } = feed(5, stderr, stdout);
      reporter.finish(succeeded);
      expect(shown).toEqual([...shownAlways, ...after]);
    },
  );

  it('passes npm errors through as they come', () => {
    // `finish` is never called here, so errors have to be printed on arrival rather than held for
    // the end.
    const { shown } = feed(5, ['npm error code EACCES', 'npm error syscall mkdir']);
    expect(shown).toEqual(['npm error code EACCES', 'npm error syscall mkdir']);
  });

  it('says what npm is busy with when it has been quiet', () => {
    // The steps below build on one reporter, so their order matters: look-ups count until the
    // first tarball arrives, then downloads do, then the install script's header takes over, and a
    // compiler line turns "instalando" into "compilando" while keeping the package name.
    const { reporter } = feed(4, [lookup(1), lookup(2)]);
    expect(reporter.status()).toBe('consultando el registro (2 de 4 paquetes)');
    reporter.stderr(tarball(1));
    expect(reporter.status()).toBe('descargados 1 de 4 paquetes');
    reporter.stdout('> better-sqlite3@12.6.2 install');
    expect(reporter.status()).toBe('instalando better-sqlite3');
    reporter.stdout('  CXX(target) Release/obj.target/better_sqlite3.o');
    expect(reporter.status()).toBe('compilando better-sqlite3');
  });

  it('shows no progress lines when the number to download is not known', () => {
    // A total of 0 stands for unknown: no tenths can be worked out, and the status drops its "de
    // N" part but still counts the two tarballs.
    const { shown, reporter } = feed(0, [lookup(1), tarball(1), tarball(2)]);
    expect(shown).toEqual([]);
    expect(reporter.status()).toBe('descargados 2 paquetes');
  });
});
