import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { HubContext } from '../hub.ts';

/**
 * The local stand-ins for the operator's web services. Each module here exports a function
 * named `register` or `register<Something>` taking `(app, ctx)`; a module that is not there
 * yet is simply skipped, so a stand-in is added by dropping its file in and naming it below.
 */
const MODULES = ['network', 'slip', 'notification'];

export async function registerOperatorRoutes(app: FastifyInstance, ctx: HubContext): Promise<void> {
  await registerModules(import.meta.dirname, MODULES, app, ctx);
}

/** Loads each named module of a folder that exists and calls its register functions. */
export async function registerModules(dir: string, names: string[], app: FastifyInstance, ctx: HubContext): Promise<void> {
  for (const name of names) {
    const file = path.join(dir, `${name}.ts`);
    if (!fs.existsSync(file)) continue;
    const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    const fns = Object.entries(mod).filter(([k, v]) => /^register([A-Z]\w*)?$/.test(k) && typeof v === 'function');
    for (const [, fn] of fns) await (fn as (a: FastifyInstance, c: HubContext) => unknown)(app, ctx);
  }
}
