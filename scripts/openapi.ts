import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { SERVICES, serviceDocument, type Service } from '../server/http/openapi';

// Writes the OpenAPI documents of both services to openapi/<service>.json,
// built from the routes' schemas (development mode, so that every route is
// there). A test fails when the committed files are stale.
//   npm run openapi

export const OPENAPI_DIR = path.resolve(import.meta.dirname, '..', 'openapi');

/** The documents' texts as the files hold them. */
export async function documentTexts(): Promise<Record<Service, string>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-openapi-'));
  const app = await buildApp({ settings: { dataDir, devMode: true }, serveApp: false, logger: false });
  try {
    await app.ready();
    const out = {} as Record<Service, string>;
    for (const name of Object.keys(SERVICES) as Service[]) out[name] = `${JSON.stringify(serviceDocument(app, name), null, 2)}\n`;
    return out;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  fs.mkdirSync(OPENAPI_DIR, { recursive: true });
  for (const [name, text] of Object.entries(await documentTexts())) {
    const file = path.join(OPENAPI_DIR, `${name}.json`);
    fs.writeFileSync(file, text);
    console.log(`${path.relative(process.cwd(), file)}: ${Object.keys(JSON.parse(text).paths).length} paths`);
  }
}
