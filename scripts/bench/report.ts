/** Figures of one bench run, each against its budget, written as Markdown and JSON. */

export type Verdict = "PASS" | "FAIL" | "not measurable yet" | "pending" | "info";

export interface Figure {
  label: string;
  /** The measured value, or null when nothing could be measured. */
  value: number | null;
  unit: string;
  /** What the figure must stay within, in words ("≤ 35 KB"); empty for a figure that only informs. */
  budget: string;
  verdict: Verdict;
  /** Why a figure could not be measured, or what it depends on. */
  note?: string;
}

export interface Section {
  title: string;
  figures: Figure[];
  /** Free lines under the table: set-up, sample sizes, lists of files. */
  notes: string[];
}

export interface BenchReport {
  startedAt: string;
  machine: string;
  sections: Section[];
}

/** A measured value against an upper bound. */
export function atMost(label: string, value: number, max: number, unit: string, budgetText?: string): Figure {
  return {
    label,
    value,
    unit,
    budget: budgetText ?? `≤ ${formatValue(max)} ${unit}`.trim(),
    verdict: value <= max ? "PASS" : "FAIL",
  };
}

/** A ratio judged against an upper bound, rounded up to two decimals: rounding never turns a FAIL into a PASS. */
export function ratioUp(value: number, base: number): number {
  return Math.ceil((value / base) * 100 - 1e-9) / 100;
}

export function info(label: string, value: number | null, unit: string, note?: string): Figure {
  return { label, value, unit, budget: "", verdict: "info", ...(note ? { note } : {}) };
}

export function notMeasured(label: string, budget: string, verdict: Verdict, note: string): Figure {
  return { label, value: null, unit: "", budget, verdict, note };
}

/** A section whose measurement stopped with an error: its figures are failures with the reason. */
export function failedSection(title: string, labels: string[], error: unknown): Section {
  const reason = error instanceof Error ? error.message : String(error);
  return {
    title,
    figures: labels.map((label) => ({
      label,
      value: null,
      unit: "",
      budget: "",
      verdict: "FAIL",
      note: reason,
    })),
    notes: [`The measurement stopped: ${reason}`],
  };
}

function formatValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  const abs = Math.abs(value);
  return value.toFixed(abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3);
}

function valueText(figure: Figure): string {
  if (figure.value === null) return "—";
  return `${formatValue(figure.value)} ${figure.unit}`.trim();
}

const cell = (text: string) => text.replace(/\|/g, "\\|").replace(/\n/g, " ");

export function renderMarkdown(report: BenchReport): string {
  const lines = ["# Bench report", "", `Run at ${report.startedAt} on ${report.machine}.`, ""];
  for (const section of report.sections) {
    lines.push(
      `## ${section.title}`,
      "",
      "| Figure | Measured | Budget | Verdict | Note |",
      "|---|---|---|---|---|",
    );
    for (const f of section.figures) {
      lines.push(
        `| ${cell(f.label)} | ${cell(valueText(f))} | ${cell(f.budget || "—")} | ${f.verdict} | ${cell(f.note ?? "")} |`,
      );
    }
    if (section.notes.length) lines.push("", ...section.notes.map((n) => `- ${n}`));
    lines.push("");
  }
  const failed = failures(report);
  lines.push(
    failed.length
      ? `**${failed.length} budget(s) failed:** ${failed.join("; ")}`
      : "**Every budget passed.**",
  );
  return `${lines.join("\n")}\n`;
}

/** One line per figure, for the terminal. */
export function renderLines(report: BenchReport): string[] {
  const lines: string[] = [];
  for (const section of report.sections) {
    lines.push(section.title);
    for (const f of section.figures) lines.push(figureLine(f));
  }
  return lines;
}

/** A figure as the terminal shows it: `npm run size` prints its two this way too. */
export function figureLine(f: Figure): string {
  const budget = f.budget ? `  budget ${f.budget}` : "";
  const note = f.note ? `  (${f.note})` : "";
  return `  ${f.verdict.padEnd(5)} ${f.label}: ${valueText(f)}${budget}${note}`;
}

function failures(report: BenchReport): string[] {
  return report.sections.flatMap((s) => s.figures.filter((f) => f.verdict === "FAIL").map((f) => f.label));
}

/** Budgets only fail the run when asked to: a slow machine should not block anyone by default. */
export function exitCode(report: BenchReport, strict: boolean): number {
  return strict && failures(report).length > 0 ? 1 : 0;
}
