// Deployment settings of one build (names, package, flavour, service defaults, the ad SDK
// stand-in's answers). The app reads the same JSON file at build time, so its shape is shared.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AdSdkSettings, AppSettings, DeploymentSettings, ProductSettings } from '../device_core/settings/deployment_records';

export type { AdSdkSettings, AppSettings, DeploymentSettings, ProductSettings };

/**
 * Resolved from this module's own location, so the working directory the process was started in
 * does not matter.
 */
export const DEFAULT_DEPLOYMENT_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../config/deployment.json');

/** Reads the deployment file named by DEPLOYMENT_FILE, else the project's config/deployment.json. */
export function loadDeploymentSettings(file: string = process.env.DEPLOYMENT_FILE || DEFAULT_DEPLOYMENT_FILE): DeploymentSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read deployment settings ${file}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`deployment settings ${file} are not JSON: ${(error as Error).message}`);
  }
  // Passing the file on as the source makes a shape error name it, as the read and JSON errors
  // above do.
  return parseDeploymentSettings(json, file);
}

/** Checks the shape; unknown fields pass through untouched so the file can grow. */
export function parseDeploymentSettings(json: unknown, source = 'deployment settings'): DeploymentSettings {
  // Problems are collected and thrown together at the end, so one run shows every field that needs
  // mending.
  const problems: string[] = [];
  // A value of the wrong shape is reported and replaced by an empty object, so the later checks
  // can go on. For `[]` the message therefore starts with "the top level must be an object" and
  // goes on to list app, product, adSdk and their required texts.
  const root = object(json, '', problems);
  const app = object(root.app, 'app', problems);
  const product = object(root.product, 'product', problems);
  const adSdk = object(root.adSdk, 'adSdk', problems);
  for (const key of ['appName', 'packageName', 'version', 'buildNumber', 'productFlavor']) text(app, 'app', key, problems);
  for (const key of ['shortCode', 'baseUrl', 'serviceNumber', 'signSecret', 'passwordSalt']) text(product, 'product', key, problems);
  for (const key of ['channel', 'businessId', 'deviceModel', 'advertisingId']) text(adSdk, 'adSdk', key, problems);
  // Optional fields are checked only when present. A JSON null is not undefined, so it counts as
  // present and is reported.
  if (product.serviceQQ !== undefined) text(product, 'product', 'serviceQQ', problems);
  if (adSdk.realChannel !== undefined) text(adSdk, 'adSdk', 'realChannel', problems);
  for (const key of ['isBlack', 'isAscribeUser']) {
    if (adSdk[key] !== undefined && typeof adSdk[key] !== 'boolean') problems.push(`adSdk.${key} must be true or false`);
  }
  // The object itself is required but its keys are free: whatever keys it has, their values must
  // be texts.
  const projectConfig = object(adSdk.projectConfig, 'adSdk.projectConfig', problems);
  for (const key of Object.keys(projectConfig)) text(projectConfig, 'adSdk.projectConfig', key, problems);
  if (problems.length > 0) throw new Error(`${source} are invalid: ${problems.join('; ')}`);
  // The parsed object itself is returned, not a copy built from the known keys, which is how extra
  // fields survive.
  return json as DeploymentSettings;
}

function object(value: unknown, where: string, problems: string[]): Record<string, unknown> {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  problems.push(`${where || 'the top level'} must be an object`);
  return {};
}

function text(owner: Record<string, unknown>, where: string, key: string, problems: string[]): void {
  // Only the type is checked, so an empty string passes.
  if (typeof owner[key] !== 'string') problems.push(`${where}.${key} must be a text`);
}
