// Lints code snippets as if they stood at given paths in the repository, with
// the repository's own ESLint config. Runs as its own Node process because
// ESLint loads its config with a dynamic import(), which Jest's module
// sandbox cannot do.
// Input on stdin: [{ filePath, code }]; output on stdout: [{ filePath, messages }].
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '../..');

async function readStdin() {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  return Buffer.concat(chunks).toString('utf8');
}

const snippets = JSON.parse(await readStdin());
const eslint = new ESLint({
  cwd: root,
  // The snippet paths need not exist, so type-aware rules cannot run on them.
  overrideConfig: [
    tseslint.configs.disableTypeChecked,
    { languageOptions: { parserOptions: { projectService: false, project: null } } },
  ],
});

const results = [];
for (const { filePath, code } of snippets) {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  results.push({
    filePath,
    messages: (result?.messages ?? []).map(({ ruleId, message }) => ({ ruleId, message })),
  });
}
process.stdout.write(JSON.stringify(results));
