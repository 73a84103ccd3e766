/*
 * Collects the outcomes that tests attached as JSON annotations and, when the run ends, writes
 * them as a Markdown table with totals to the output folder. Rows gather in memory as tests end,
 * and the closing step sorts, sums and prints them.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { E2E_OUTPUT_DIR } from './e2e-settings';
import { FAULT_OUTCOME_ANNOTATION, type FaultOutcome } from './fault-outcome';

interface Row extends FaultOutcome {
  test: string;
  passed: boolean;
}

/** Sums up the outcomes that the fault tests recorded: the figures of the reliability table. */
export default class FaultReporter implements Reporter {
  private readonly rows: Row[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    for (const annotation of result.annotations) {
      // Annotations of other types, or without a description, are passed over.
      if (annotation.type !== FAULT_OUTCOME_ANNOTATION || !annotation.description) continue;
      const outcome = JSON.parse(annotation.description) as FaultOutcome;
      // Playwright reports each attempt, so a retried test can add several rows. Empty titles are
      // left out of the path, and any status but 'passed' marks the row as failed.
      this.rows.push({
        ...outcome,
        test: test.titlePath().filter(Boolean).join(' › '),
        passed: result.status === 'passed',
      });
    }
  }

  onEnd(): void {
    // A run without recorded outcomes writes no file.
    if (this.rows.length === 0) return;
    // Tests end in any order; the table reads best grouped by file and title.
    this.rows.sort((a, b) => a.test.localeCompare(b.test));
    const sum = (pick: (row: Row) => number): number =>
      this.rows.reduce((total, row) => total + pick(row), 0);
    const lines = [
      '| Fault | Readings lost | Duplicates uploaded | Stuck screens | Test |',
      '|---|---|---|---|---|',
      ...this.rows.map(
        (row) =>
          `| ${row.fault} | ${row.readingsLost} | ${row.duplicatesUploaded} | ${row.stuckScreens} | ${row.test}${row.passed ? '' : ' (failed)'} |`,
      ),
      '',
      `Faults tried: ${this.rows.length}; readings lost: ${sum((row) => row.readingsLost)}; ` +
        `duplicates uploaded: ${sum((row) => row.duplicatesUploaded)}; stuck screens: ${sum((row) => row.stuckScreens)}.`,
    ];
    mkdirSync(E2E_OUTPUT_DIR, { recursive: true });
    const file = path.join(E2E_OUTPUT_DIR, 'fault-figures.md');
    writeFileSync(file, lines.join('\n') + '\n');
    // The last line holds the totals, so the console shows them without the table.
    console.log(`\nFault figures (also in ${path.relative(process.cwd(), file)}):\n${lines.at(-1)}`);
  }
}
