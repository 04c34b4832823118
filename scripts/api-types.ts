import fs from 'node:fs';
import path from 'node:path';
import openapiTS, { astToString } from 'openapi-typescript';

// Writes the TypeScript types of both services' OpenAPI documents to
// src/api/generated/, where the app's clients read their request and reply
// types. Run before every type check (npm run typecheck), so that a route or
// field that the documents lose fails the check at the screen that used it.

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'src', 'api', 'generated');

export async function writeApiTypes(): Promise<string[]> {
  fs.mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const service of ['main', 'commerce']) {
    const doc = JSON.parse(fs.readFileSync(path.join(root, 'openapi', `${service}.json`), 'utf8'));
    const text = `// Generated from openapi/${service}.json by scripts/api-types.ts: do not edit.\n${astToString(await openapiTS(doc))}`;
    const file = path.join(outDir, `${service}.ts`);
    // untouched when unchanged, so that watchers and caches stay quiet
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
    written.push(path.relative(root, file));
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  console.log(`API types: ${(await writeApiTypes()).join(', ')}`);
}
