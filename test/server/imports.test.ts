import { ESLint } from 'eslint';
import { expect, it } from 'vitest';

const eslint = new ESLint();

// The server and the build share common/ alone: the server never loads a build step.
it.each([
  ['server/x.ts', "import { serverFiles } from '../tools/serverFiles';\nexport const f = serverFiles;", true],
  ['server/x.ts', "export const f = () => import('../tools/noticeUrl.ts');", true],
  ['common/x.ts', "import { createListener } from '../server/listener';\nexport const a = createListener;", true],
  ['common/x.ts', "import { serverFiles } from '../tools/serverFiles';\nexport const f = serverFiles;", true],
  ['server/x.ts', "import { CSP_FILE } from '../common/serving';\nexport const f = CSP_FILE;", false],
  ['tools/x.ts', "import { CSP_FILE } from '../common/serving.ts';\nexport const f = CSP_FILE;", false],
])('%s: %s refused: %s', async (file, code, refused) => {
  const [result] = await eslint.lintText(code, { filePath: file });
  expect(result!.messages.some((m) => m.ruleId === 'shared/refused-imports')).toBe(refused);
});
