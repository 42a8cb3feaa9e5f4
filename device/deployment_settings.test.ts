/*
 * Exercises the loader and the parser of deployment settings, first on the project's own JSON file
 * and then on altered copies of it. Each test gets a fresh temporary folder, and the teardown
 * removes it together with the DEPLOYMENT_FILE variable, so a file chosen by one test cannot reach
 * the next. The copies start from the project file, which keeps everything but the fields under
 * test valid.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEPLOYMENT_FILE, loadDeploymentSettings, parseDeploymentSettings } from './deployment_settings';
import { makeTempRoot, removeTempRoot } from './testing/temp_root';

let folder: string;

beforeEach(() => {
  folder = makeTempRoot('deployment-');
});

afterEach(() => {
  // Deleted, not set to undefined: process.env stores text, so the loader would try to open a file
  // called "undefined".
  delete process.env.DEPLOYMENT_FILE;
  removeTempRoot(folder);
});

function projectFile(): Record<string, Record<string, unknown>> {
  return JSON.parse(readFileSync(DEFAULT_DEPLOYMENT_FILE, 'utf8')) as Record<string, Record<string, unknown>>;
}

describe('deployment settings', () => {
  it('reads the project file', () => {
    const settings = loadDeploymentSettings();
    expect(settings.app.productFlavor).toBe('help');
    expect(settings.app.appName).toBe('音频剪辑');
  });

  it('reads the file named by DEPLOYMENT_FILE and keeps extra fields', () => {
    const json = projectFile();
    json.app = { ...json.app, appName: '另一个', extra: 1 };
    const file = path.join(folder, 'deployment.json');
    writeFileSync(file, JSON.stringify(json));
    process.env.DEPLOYMENT_FILE = file;
    const settings = loadDeploymentSettings();
    expect(settings.app.appName).toBe('另一个');
    expect((settings.app as unknown as Record<string, unknown>).extra).toBe(1);
  });

  it('names every missing or mistyped field', () => {
    const json = projectFile();
    delete json.app.productFlavor;
    json.product.baseUrl = 42;
    // Both faults must appear in one message, in checking order: app before product.
    expect(() => parseDeploymentSettings(json)).toThrow(/app\.productFlavor must be a text; product\.baseUrl must be a text/);
    expect(() => parseDeploymentSettings([])).toThrow(/top level must be an object/);
  });

  it('tells which file could not be read', () => {
    const missing = path.join(folder, 'none.json');
    expect(() => loadDeploymentSettings(missing)).toThrow(missing);
  });
});
