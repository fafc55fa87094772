// A small table of figures with their goals.

export interface Line {
  figure: string;
  value: string;
  goal: string;
  /** Whether the goal is met; absent for figures without a hard goal. */
  pass?: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// CJK and a few symbols take two columns in a terminal.
function width(text: string): number {
  let columns = 0;
  for (const char of text) columns += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(char) ? 2 : 1;
  return columns;
}

function pad(text: string, columns: number): string {
  return text + ' '.repeat(Math.max(0, columns - width(text)));
}

export function printTable(lines: Line[]): void {
  const header: Line = { figure: 'figure', value: 'measured', goal: 'goal' };
  const rows = [header, ...lines];
  const figureWidth = Math.max(...rows.map((r) => width(r.figure)));
  const valueWidth = Math.max(...rows.map((r) => width(r.value)));
  const goalWidth = Math.max(...rows.map((r) => width(r.goal)));
  const rule = '-'.repeat(figureWidth + valueWidth + goalWidth + 14);
  console.log(rule);
  for (const row of rows) {
    const verdict = row === header ? '' : row.pass === undefined ? '' : row.pass ? 'met' : 'MISSED';
    console.log(`${pad(row.figure, figureWidth)}  ${pad(row.value, valueWidth)}  ${pad(row.goal, goalWidth)}  ${verdict}`);
    if (row === header) console.log(rule);
  }
  console.log(rule);
}
