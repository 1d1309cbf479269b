/*
 * Fetches the API description from a running test app, saves it in that app's data folder and runs
 * the redocly command on the file. The linter's JSON report is then reduced to a list of problems
 * that must be empty, so warnings fail the test as well as errors.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { descriptionPath } from '../src/api/openapi.js';
import { openTestApp } from './helpers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface LintReport {
  totals: { errors: number; warnings: number };
  problems: Array<{ ruleId: string; severity: string; message: string; location?: Array<{ pointer?: string }> }>;
}

// the document as served, linted by the tools integrators use, with the rules redocly.yaml sets
test('the served API description passes the recommended lint rules', async () => {
  const { app, dataDir } = await openTestApp();
  const served = await app.inject({ method: 'GET', url: descriptionPath });
  assert.equal(served.statusCode, 200);
  const file = path.join(dataDir, 'openapi.json');
  await writeFile(file, served.body);

  // The linter exits with a non-zero status when it finds errors, which makes execFile reject; the
  // rejection still carries the report in stdout. If there is no output at all, the empty text
  // makes JSON.parse throw.
  const { stdout } = await promisify(execFile)(
    path.join(root, 'node_modules/.bin/redocly'),
    ['lint', file, '--config', path.join(root, 'redocly.yaml'), '--format', 'json', '--max-problems', '1000'],
    { cwd: dataDir, env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' } },
  ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
  const report = JSON.parse(stdout) as LintReport;
  // One line per problem, so a failing comparison prints the whole list.
  const problems = report.problems.map(
    (problem) => `${problem.severity} ${problem.ruleId}: ${problem.message} at ${problem.location?.[0]?.pointer ?? ''}`,
  );
  console.log(`API description lint: ${report.totals.errors} errors, ${report.totals.warnings} warnings`);
  assert.deepEqual(problems, []);
});
