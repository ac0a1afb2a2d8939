/*
 * Checks how a measured value gets its verdict, how verdicts decide the exit code, and how a
 * report prints as Markdown. The tests build small reports in memory, so no measurement runs.
 */
import { describe, expect, it } from "vitest";
import { at } from "../../server/src/checked";
import { atMost, type BenchReport, exitCode, failedSection, notMeasured, renderMarkdown } from "./report";

/**
 * A pass measures 1 and a fail 3 against the same bound of 2, so atMost itself decides the
 * verdict. Labels count from 0 in argument order, which the Markdown expectations rely on.
 */
const report = (...verdicts: Array<"pass" | "fail" | "pending">): BenchReport => ({
  startedAt: "2026-01-01T00:00:00.000Z",
  machine: "test",
  sections: [
    {
      title: "Section",
      notes: [],
      figures: verdicts.map((v, i) =>
        v === "pending"
          ? notMeasured(`figure ${i}`, "≤ 1 s", "pending", "not built yet")
          : atMost(`figure ${i}`, v === "pass" ? 1 : 3, 2, "ms"),
      ),
    },
  ],
});

describe("budgets", () => {
  // The bound is inclusive: exactly 2 still passes.
  it.each([
    [1.99, "PASS"],
    [2, "PASS"],
    [2.01, "FAIL"],
  ])("%s against at most 2 is %s", (value, verdict) => {
    expect(atMost("x", value, 2, "ms").verdict).toBe(verdict);
  });

  // Only a FAIL under strict gives 1; a pending figure leaves the code at 0.
  it.each([
    [["pass", "pass"], false, 0],
    [["pass", "fail"], false, 0],
    [["pass", "fail"], true, 1],
    [["pass", "pending"], true, 0],
  ] as const)("verdicts %j with strict %s exit %i", (verdicts, strict, code) => {
    expect(exitCode(report(...verdicts), strict)).toBe(code);
  });

  it("a measurement that stopped counts as failed, with its reason", () => {
    const section = failedSection("Soak", ["heap"], new Error("Chromium not found"));
    expect(section.figures[0]).toMatchObject({ verdict: "FAIL", note: "Chromium not found" });
    expect(exitCode({ startedAt: "", machine: "", sections: [section] }, true)).toBe(1);
  });
});

describe("Markdown report", () => {
  it("prints every figure with its budget and verdict, and names the failures", () => {
    const md = renderMarkdown(report("pass", "fail", "pending"));
    expect(md).toContain("| figure 0 | 1 ms | ≤ 2 ms | PASS |  |");
    expect(md).toContain("| figure 1 | 3 ms | ≤ 2 ms | FAIL |  |");
    expect(md).toContain("| figure 2 | — | ≤ 1 s | pending | not built yet |");
    // The pending figure 2 is not counted as failed.
    expect(md).toContain("**1 budget(s) failed:** figure 1");
  });

  it("keeps a note with a pipe inside its table cell", () => {
    const r = report("pending");
    at(at(r.sections, 0).figures, 0).note = "a | b";
    // Unescaped, the pipe would split the note into two cells.
    expect(renderMarkdown(r)).toContain("| a \\| b |");
  });
});
