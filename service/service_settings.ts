// What the service takes from the project's settings files: the signing constant, the names and
// links of the product, the key that checks the SDK stand-ins' credentials, and the limits.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readServiceLimits, type ServiceLimits } from './service_limits';

/**
 * Loads two JSON files, checks the shape of what it needs and returns one settings object for the
 * server. A missing section or a value of the wrong type throws during loading, before any request
 * can depend on it. The default folder is resolved from this module's own location, so the working
 * directory doesn't matter.
 */
const configDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../config');

export interface ServiceSettings {
  appName: string;
  serviceNumber: string;
  signSecret: string;
  /** The project configuration map's links, by key (serviceLink, policyLink…). */
  links: Record<string, string>;
  credentialKey: string;
  limits: ServiceLimits;
}

function readJson(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  const json: unknown = JSON.parse(text);
  // typeof gives 'object' for null and for arrays too, so both need their own test before the
  // cast.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${file} must hold a JSON object`);
  return json as Record<string, unknown>;
}

function section(json: Record<string, unknown>, key: string, file: string): Record<string, unknown> {
  const value = json[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`${file}: "${key}" must be an object`);
  return value as Record<string, unknown>;
}

/**
 * An empty string passes here; a caller that needs content must check for it, as is done for
 * signSecret.
 */
function text(owner: Record<string, unknown>, key: string, where: string): string {
  const value = owner[key];
  if (typeof value !== 'string') throw new Error(`${where}.${key} must be a text`);
  return value;
}

export function loadServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  // An empty variable falls back to the default path as well, because || treats '' like an unset
  // one.
  const deploymentFile = env.DEPLOYMENT_FILE || path.join(configDir, 'deployment.json');
  const standInsFile = env.STAND_INS_FILE || path.join(configDir, 'stand_ins.json');
  const deployment = readJson(deploymentFile);
  const app = section(deployment, 'app', deploymentFile);
  const product = section(deployment, 'product', deploymentFile);
  const projectConfig = section(section(deployment, 'adSdk', deploymentFile), 'projectConfig', deploymentFile);
  const links: Record<string, string> = {};
  // Entries that aren't strings are dropped without an error, so looking up such a key gives
  // undefined, and the server then adds no legal page for it.
  for (const [key, value] of Object.entries(projectConfig)) if (typeof value === 'string') links[key] = value;
  const signSecret = text(product, 'signSecret', 'product');
  if (signSecret === '') throw new Error('product.signSecret must not be empty');
  const credentialKey = text(readJson(standInsFile), 'credentialKey', 'stand_ins');
  // Leaving "service" out is allowed and passes undefined limits on to readServiceLimits, but a
  // "service" that is null or a list still throws.
  const serviceSection = deployment.service === undefined ? {} : section(deployment, 'service', deploymentFile);
  return {
    appName: text(app, 'appName', 'app'),
    serviceNumber: text(product, 'serviceNumber', 'product'),
    signSecret,
    links,
    credentialKey,
    limits: readServiceLimits(serviceSection.limits, `${deploymentFile}: service.limits`),
  };
}
