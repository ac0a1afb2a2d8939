import fc from "fast-check";
import { ReplyDecodeError, ReplyFormatError } from "../errors";
import type { HttpReply } from "../http";
import { charsetFor, decodeBytes } from "../text_decoding";

/*
 * Property tests for reply readers: whatever the server sends, a reader
 * fails only with the errors it declares, never with a TypeError or a
 * RangeError from reading a member of the wrong kind.
 */

/**
 * Cases per property: a fixed number, so a run does the same work on any machine. A reader's three
 * properties at two hundred cases each take about a tenth of a second on a quiet machine, far inside
 * a test's time limit even on a busy one twenty times slower; the cases are drawn afresh at every
 * run, so runs add up.
 */
export const RUNS = 200;

/**
 * The shape of a reply as a reader knows it: each key maps to the values
 * worth trying besides random ones (so the success branches run too), or to
 * a nested shape.
 */
export interface ReplyShape {
  readonly [key: string]: readonly unknown[] | ReplyShape;
}

/** Names that trip code which treats a parsed object as a plain record. */
const TRAP_KEYS = ["toString", "valueOf", "__proto__", "constructor", "length"];

const anything: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom("", "0", "NaN", "1e400", "-0", " 3.5 ", "null", "true", -0, 0, 1e308, -1),
  fc.dictionary(fc.constantFrom(...TRAP_KEYS), fc.jsonValue(), { maxKeys: 3 }),
);

function valueFor(shape: readonly unknown[] | ReplyShape): fc.Arbitrary<unknown> {
  if (Array.isArray(shape)) {
    return shape.length === 0 ? anything : fc.oneof(fc.constantFrom(...shape), anything);
  }
  const list = fc.array(objectWith(shape as ReplyShape), { maxLength: 3 });
  return fc.oneof({ weight: 3, arbitrary: objectWith(shape as ReplyShape) }, list, anything);
}

/** Objects with the reader's own keys, each present or not and of any kind, plus a few odd keys. */
export function objectWith(shape: ReplyShape): fc.Arbitrary<Record<string, unknown>> {
  const record = fc.record(
    Object.fromEntries(Object.entries(shape).map(([key, sub]) => [key, valueFor(sub)])),
    { requiredKeys: [] },
  );
  const extra = fc.dictionary(fc.constantFrom(...TRAP_KEYS), fc.jsonValue(), { maxKeys: 2 });
  return fc.tuple(record, extra).map(([r, e]) => ({ ...e, ...r }));
}

const JSON_UTF8 = "application/json; charset=utf-8";

const statuses = fc.oneof({ weight: 4, arbitrary: fc.constant(200) }, fc.integer({ min: 100, max: 599 }));

function textReplies(text: fc.Arbitrary<string>): fc.Arbitrary<HttpReply> {
  return fc.record({ status: statuses, contentType: fc.constant(JSON_UTF8), text });
}

/** Any JSON value at all, as a reply's text. */
function jsonReplies(): fc.Arbitrary<HttpReply> {
  return textReplies(fc.jsonValue().map((v) => JSON.stringify(v) ?? "null"));
}

/** Replies of the reader's own shape with members of random kinds; some of them cut short. */
function shapedReplies(shape: ReplyShape): fc.Arbitrary<HttpReply> {
  const text = fc.tuple(objectWith(shape), fc.option(fc.nat(), { nil: undefined })).map(([value, cut]) => {
    const whole = JSON.stringify(value);
    return cut === undefined ? whole : whole.slice(0, cut % (whole.length + 1));
  });
  return textReplies(text);
}

const contentTypes = fc.constantFrom(
  null,
  "application/json",
  JSON_UTF8,
  "text/html",
  "text/html; charset=utf-8",
  "text/plain; charset=latin1",
  "application/json; charset=us-ascii",
  "application/json; charset=utf-16le",
  "application/json; charset=bogus",
);

/**
 * Random bytes, and random text, through the adapter's decoder. Text that
 * cannot be decoded never reaches the reader: the adapter throws first, as it
 * does in the app.
 */
function byteReplies(): fc.Arbitrary<HttpReply | ReplyDecodeError> {
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.string().map((s) => new TextEncoder().encode(s)),
    fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v) ?? "")),
  );
  return fc.tuple(statuses, contentTypes, bytes).map(([status, contentType, raw]) => {
    try {
      return { status, contentType, text: decodeBytes(raw, charsetFor(contentType)) };
    } catch (error) {
      if (error instanceof ReplyDecodeError) return error;
      throw error;
    }
  });
}

type ErrorType = abstract new (...args: never[]) => Error;

/** Runs the reader; any failure but the declared ones falsifies the property. */
function onlyDeclared(reader: (reply: HttpReply) => unknown, declared: readonly ErrorType[]) {
  return (reply: HttpReply | ReplyDecodeError) => {
    if (reply instanceof ReplyDecodeError) return;
    try {
      reader(reply);
    } catch (error) {
      if ([ReplyFormatError, ...declared].some((t) => error instanceof t)) return;
      throw error;
    }
  };
}

/**
 * The three properties every reader must hold, `RUNS` cases each: arbitrary
 * JSON, the reader's own keys with random kinds, and random text or bytes
 * through the decoder.
 */
export function checkReader(
  reader: (reply: HttpReply) => unknown,
  shape: ReplyShape,
  declared: readonly ErrorType[] = [],
): void {
  const prop = onlyDeclared(reader, declared);
  fc.assert(fc.property(jsonReplies(), prop), { numRuns: RUNS });
  fc.assert(fc.property(shapedReplies(shape), prop), { numRuns: RUNS });
  fc.assert(fc.property(byteReplies(), prop), { numRuns: RUNS });
}
