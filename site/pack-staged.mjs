// Packs one of the kit's packages from a staging folder: the package.json it is given (written
// for the tarball, without the scripts that could not run from it), README.md, LICENSE and
// dist/. The tarball goes into the folder the npm command was run in; its path is printed.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function packStaged(packageDir, manifest) {
  const stage = mkdtempSync(join(packageDir, '.pack-'));
  try {
    writeFileSync(join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    for (const name of ['README.md', 'LICENSE']) copyFileSync(join(packageDir, name), join(stage, name));
    mkdirSync(join(stage, 'dist'));
    const dist = join(packageDir, 'dist');
    for (const name of readdirSync(dist)) copyFileSync(join(dist, name), join(stage, 'dist', name));
    const destination = process.env.INIT_CWD ?? process.cwd();
    const out = execFileSync('npm', ['pack', '--ignore-scripts', '--json', '--pack-destination', destination], { cwd: stage, encoding: 'utf8' });
    const [{ filename }] = JSON.parse(out);
    console.log(join(destination, filename));
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
