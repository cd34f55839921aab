// One client build from its options: checked first, then the web build or the phone project.
import { checkBuild } from './checks';
import type { BuildOptions, BuildResult } from './options';
import { buildWeb } from './web-build';

export async function buildClient(options: BuildOptions): Promise<BuildResult> {
  // A client build is a production build whoever calls it (a test runner sets NODE_ENV=test,
  // which would otherwise pick the libraries' development builds).
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await buildClientAs(options);
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

async function buildClientAs(options: BuildOptions): Promise<BuildResult> {
  const checked = await checkBuild(options);
  if (options.target === 'phone') {
    const { buildPhoneProject } = await import('../phone/project');
    return buildPhoneProject(checked, options);
  }
  return buildWeb(checked, options, 'web');
}
